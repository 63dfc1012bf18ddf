import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const PIECE = '\0piece:';

/**
 * `@ionic/react` and the icons are single modules, and a module sits whole in one chunk: every Ionic
 * component and icon that any screen draws would load with the login screen. Their pieces (each icon; each
 * plain wrapper, one `createComponent` call used by nothing else in the module) are served as modules of
 * their own that it re-exports, so each lands in the chunk of the screens drawing it. Should a module's
 * shape change, nothing is moved and the build is as before.
 */
function piecesApart(): Plugin {
  const pieces = new Map<string, string>();
  const reexport = (name: string) => `export { ${name} } from '${PIECE}${name}';`;
  return {
    name: 'pieces-apart',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/ionicons/icons/index.mjs')) {
        const split = code.replace(/^export const (\w+) = (".*");?$/gm, (_, name: string, value: string) => {
          pieces.set(name, `export const ${name} = ${value};\n`);
          return reexport(name);
        });
        return { code: split, map: null };
      }
      if (!id.includes('/node_modules/@ionic/react/dist/index.js')) return null;
      const classes = new Map<string, string>();
      const imports =
        /import \{ (Ion\w+) as ([\w$]+), defineCustomElement as [\w$]+ \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
      for (const [, name, alias, path] of code.matchAll(imports)) {
        classes.set(`${alias}`, `import { ${name} as Element, defineCustomElement } from '${path}';`);
      }
      const block =
        /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: ('[\w-]+'),\s*elementClass: ([\w$]+),[\s\S]*?events: (\{[^}]*\}),\s*defineCustomElement: [\w$]+\s*\}\);\n/g;
      let rest = code;
      const moved: string[] = [];
      for (const [text, name, tag, alias, events] of code.matchAll(block)) {
        const imported = classes.get(`${alias}`);
        const without = rest.replace(text, '');
        // Left: its name in the final export list only.
        const uses = without.match(new RegExp(`(?<![\\w$])${name}(?![\\w$]| as)`, 'g'))?.length;
        if (!imported || uses !== 1) continue;
        rest = without;
        moved.push(`${name}`);
        pieces.set(
          `${name}`,
          `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
${imported}
export const ${name} = /*@__PURE__*/ createComponent({ tagName: ${tag}, elementClass: Element, react: React, events: ${events}, defineCustomElement });
`,
        );
      }
      rest = rest.replace(/\nexport \{([^}]*)\};/, (_, names: string) => {
        const kept = names.split(',').filter((name) => !moved.includes(name.trim()));
        return `\nexport {${kept.join(',')}};\n${moved.map(reexport).join('\n')}`;
      });
      return { code: rest, map: null };
    },
    resolveId: (id) => (id.startsWith(PIECE) ? id : null),
    load: (id) => (id.startsWith(PIECE) ? pieces.get(id.slice(PIECE.length)) : null),
  };
}

/**
 * The entry asks for the configuration and the session, then imports the toolkit and the login screen
 * (`src/start.tsx`) on its own. Announced in the page, that chunk, its imports and its stylesheet download
 * alongside the entry instead of after it: one round trip less before the login screen, and the
 * configuration request still leaves first, since a preloaded module only runs when imported.
 */
function preloadStart(): Plugin {
  return {
    name: 'preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith('/src/start.tsx'));
        if (!start) return [];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          // The entry is in the page already.
          if (files.has(fileName) || chunk?.isEntry) return;
          files.add(fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(start.fileName);
        const base = '/';
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const TEXT_FILE = /\.(js|mjs|css|html|svg|webmanifest|json)$/;

/**
 * Writes a brotli and a gzip copy beside each text file of the build (the service worker included), once and
 * at the strongest levels: the server sends the copy the client accepts instead of compressing on every load.
 * A copy that would not be smaller is not written.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir).filter((f) => TEXT_FILE.test(f))) {
          const content = readFileSync(file);
          const br = brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          });
          const gz = gzipSync(content, { level: 9 });
          if (br.length < content.length) writeFileSync(`${file}.br`, br);
          if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    piecesApart(),
    preloadStart(),
    // The app's files are kept by a service worker; a new version waits for the user's "Mettre à jour".
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false, // public/manifest.webmanifest
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
        navigateFallback: 'index.html',
        // Answers of the API are kept by the query persister; receipts' public pages and uploads are the server's.
        navigateFallbackDenylist: [/^\/api\//, /^\/verification\//, /^\/uploads\//],
        // Shows push messages and opens the announcements on a tap (public/push-sw.js).
        importScripts: ['push-sw.js'],
      },
    }),
    precompressed(),
  ],
  define: { __APP_BUILD__: JSON.stringify(new Date().toISOString()) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Ionic's component modules do nothing when imported, and the app's own (its entry aside) are imported
    // for what they export; neither says so. Said, a module that a barrel re-exports for a later screen stays
    // out of the first bundle unless the login screen uses it, and unused Ionic components stay out of all.
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id) =>
          !id.startsWith(PIECE) &&
          !/node_modules\/@ionic\/core\/components\//.test(id) &&
          !/\/src\/(?!main\.tsx).*\.tsx?$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});

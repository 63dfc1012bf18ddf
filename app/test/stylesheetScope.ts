// A feature's stylesheet is loaded for good once its screen has opened, so a rule that could match markup
// the feature does not write would change other screens. Each selector must therefore name, in one of its
// compounds, a class the feature's own components write: its screen's root (`BaseScaffold className`), a
// sheet's root, or one of its cards. Kit pieces are then styled under that class.

/** The selectors of a stylesheet, comments removed and at-rule blocks opened. */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const selectors: string[] = [];
  // Every "prelude {" that is not an at-rule is a rule's selector list.
  for (const match of text.matchAll(/([^{};]+)\{/g)) {
    const prelude = (match[1] ?? '').trim();
    if (prelude === '' || prelude.startsWith('@')) continue;
    // Keyframe steps are not selectors.
    if (/^(from|to|\d+(\.\d+)?%)(\s*,\s*(from|to|\d+(\.\d+)?%))*$/.test(prelude)) continue;
    selectors.push(...splitList(prelude));
  }
  return selectors;
}

/** Splits a selector list at its top-level commas (not those inside :is(), :not()…). */
function splitList(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of list) {
    if (char === '(') depth++;
    if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += char;
  }
  parts.push(current.trim());
  return parts.filter((part) => part !== '');
}

/** The classes a selector requires of its elements ("ion-modal.x .y:not(.z)" → ["x", "y"]). */
export function requiredClasses(selector: string): string[] {
  // Pseudo-class arguments (":not(.z)") do not anchor a rule to an element.
  const own = selector.replace(/\([^)]*\)/g, '');
  return [...own.matchAll(/\.([\w-]+)/g)].map((m) => m[1] as string);
}

/**
 * Whether the source writes `name` as a class: as a whole word, or as a prefix that a template completes
 * (`audit-tone-${tone}` writes every "audit-tone-…").
 */
function writes(source: string, name: string): boolean {
  const escaped = name.replace(/-/g, '\\-');
  if (new RegExp(`(^|[^\\w-])${escaped}([^\\w-]|$)`).test(source)) return true;
  return [...source.matchAll(/([\w-]+-)\$\{/g)].some((m) => name.startsWith(m[1] as string));
}

/** The selectors of a stylesheet that name no class the feature's components write. */
export function leaks(css: string, componentSource: string): string[] {
  return selectorsOf(css).filter(
    (selector) => !requiredClasses(selector).some((name) => writes(componentSource, name)),
  );
}

/** The colour codes and named colours written in a stylesheet's declarations (comments left out). */
export function fixedColours(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const values = [...text.matchAll(/[\w-]+\s*:\s*([^;{}]+)[;}]/g)].map((m) => m[1] as string);
  return values.flatMap((value) =>
    [
      ...value.matchAll(
        /#[0-9a-fA-F]{3,8}\b|rgba?\(\s*\d[^)]*\)|(?<![\w-])(?:white|black|grey|gray|red|blue|green|orange)(?![\w-])/g,
      ),
    ].map((m) => m[0]),
  );
}

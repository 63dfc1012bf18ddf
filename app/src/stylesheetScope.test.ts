/*
 * Tests the two stylesheet checks on small samples, then runs them over the stylesheets found in
 * the feature folders. The samples pin down what counts as a leaked selector or a fixed colour, so
 * the empty lists expected of the real files rest on tested rules. Each real stylesheet is judged
 * against the component source of its own folder, read from disk while the tests are being
 * collected.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixedColours, leaks } from '../test/stylesheetScope';

const FEATURES = join(import.meta.dirname, 'features');

describe('the scope check', () => {
  // A component's source as the check reads it: the class template is text here.
  const source = [
    '<div className="annonce-card">…</div>',
    '<IonPage className={`admin-annonces-page tone-',
    `$${'{'}t}\`}>`,
  ].join('');
  // `.tone-green` passes because the source holds `tone-${`, a prefix that a template completes.
  // `.annonce` leaks although `annonce-card` contains it, since a class must match as a whole
  // word.
  it.each([
    ['a rule under its card', '.annonce-card .year-filter { color: red; }', []],
    ['a page root on an element', 'ion-page.admin-annonces-page .x { color: red; }', []],
    [
      'a class the kit writes',
      '.searchable-list-band .year-filter { color: red; }',
      ['.searchable-list-band .year-filter'],
    ],
    ['a bare element', 'ion-select { color: red; }', ['ion-select']],
    ['a kit piece under its card', '.searchable-list-band .annonce-card ion-select { color: red; }', []],
    ['a class a template completes', '.tone-green { color: green; }', []],
    ['the document root', ':root { --x: 1; }', [':root']],
    ['one leak in a list', '.annonce-card, .year-filter { color: red; }', ['.year-filter']],
    [
      'a rule inside a media block',
      '@media (min-width: 600px) { .year-filter { flex: 1; } }',
      ['.year-filter'],
    ],
    ['a prefix of its class', '.annonce { color: red; }', ['.annonce']],
    ['a part of its own element', '.annonce-card::part(native) { color: red; }', []],
    ['a class only named under :not()', '.x:not(.annonce-card) { color: red; }', ['.x:not(.annonce-card)']],
  ])('finds %s', (_, css, expected) => {
    expect(leaks(css, source)).toEqual(expected);
  });
});

// An `rgba(` counts as fixed only when a digit follows it, so one built on a variable passes.
describe('the colour check', () => {
  it.each([
    ['a code', '.x { color: #ff9800; }', ['#ff9800']],
    ['a short code', '.x { background: #fff; }', ['#fff']],
    ['an rgba colour', '.x { box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08); }', ['rgba(0, 0, 0, 0.08)']],
    ['a named colour', '.x { color: grey; border-color: white; }', ['grey', 'white']],
    ['variables', '.x { color: var(--app-grey); background: rgba(var(--ion-color-primary-rgb), 0.1); }', []],
    ['a code in a comment', '/* #ff9800 is the orange */ .x { color: var(--app-orange); }', []],
    ['a class named after a colour', '.x-grey { color: var(--app-grey); }', []],
  ])('finds %s', (_, css, expected) => {
    expect(fixedColours(css)).toEqual(expected);
  });
});

describe('feature stylesheets', () => {
  const features = readdirSync(FEATURES, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  const cases = features.flatMap((feature) => {
    const dir = join(FEATURES, feature.name);
    const files = readdirSync(dir);
    // Test files are left out, so a class named only in a test cannot justify a rule. Subfolders
    // are not read: neither their components nor their stylesheets count here.
    const source = files
      .filter((file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'))
      .map((file) => readFileSync(join(dir, file), 'utf8'))
      .join('\n');
    return files
      .filter((file) => file.endsWith('.css'))
      .map((file) => [`${feature.name}/${file}`, readFileSync(join(dir, file), 'utf8'), source] as const);
  });

  it.each(cases)('%s keeps every rule on markup its feature writes', (_, css, source) => {
    // Comparing with an empty list, rather than a length, makes a failure show the offending
    // selectors.
    expect(leaks(css, source)).toEqual([]);
  });

  it.each(cases)("%s draws with the theme's and the kit's colour variables only", (_, css) => {
    expect(fixedColours(css)).toEqual([]);
  });
});

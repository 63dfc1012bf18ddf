/*
 * Exercises the in-memory store of parsed answers directly, without any request. The cases cover
 * how keys are built, when a held value is given back, which entry leaves first when the store is
 * full, and how forgetting shuts out answers asked for earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { heldAnswers, MAX_HELD_ANSWERS, readKey } from './heldAnswers';

/**
 * Shared by the entries and the lookups, since get compares parsers by reference.
 */
const parse = (body: unknown) => body;
const entry = (n: number) => ({ etag: `W/"${n}"`, parse, value: { n } });

// The store lives in the module, so entries would otherwise carry over to the next case.
afterEach(() => heldAnswers.forget());

describe('readKey', () => {
  // The last pair would both read a=b&c=d as a plain unescaped query string; JSON text keeps them
  // apart, as it does "2026" and 2026.
  it.each([
    [{ annee: '2026', statut: 'x' }, { statut: 'x', annee: '2026' }, true],
    [{ annee: '2026', page: undefined }, { annee: '2026' }, true],
    [undefined, {}, true],
    [{ annee: '2026' }, { annee: 2026 }, false],
    [{ annee: '2026' }, { annee: '2025' }, false],
    [{ a: 'b', c: 'd' }, { 'a=b&c': 'd' }, false],
  ])('%o and %o name the same read: %s', (one, other, same) => {
    expect(readKey('/admin/cotisations', one) === readKey('/admin/cotisations', other)).toBe(same);
  });

  it('tells paths apart', () => {
    expect(readKey('/cotisations')).not.toBe(readKey('/admin/cotisations'));
  });
});

describe('heldAnswers', () => {
  it('gives a held value back only to the same parser', () => {
    heldAnswers.hold('a', heldAnswers.generation(), entry(1));
    expect(heldAnswers.get('a', parse)?.value).toEqual({ n: 1 });
    // This arrow does the same work but is another function object, so the lookup misses.
    expect(heldAnswers.get('a', (body) => body)).toBeUndefined();
  });

  it('keeps the most recently used reads and drops the oldest beyond its bound', () => {
    for (let n = 0; n < MAX_HELD_ANSWERS; n++) heldAnswers.hold(`k${n}`, heldAnswers.generation(), entry(n));
    // Read again: it becomes the most recent, so the next one out is k1.
    heldAnswers.get('k0', parse);
    // One entry beyond the bound, so exactly one must leave.
    heldAnswers.hold('new', heldAnswers.generation(), entry(99));
    expect(heldAnswers.size()).toBe(MAX_HELD_ANSWERS);
    expect(heldAnswers.get('k0', parse)).toBeDefined();
    expect(heldAnswers.get('k1', parse)).toBeUndefined();
    expect(heldAnswers.get('new', parse)).toBeDefined();
  });

  it('forgets everything, and keeps nothing from an answer asked for before it forgot', () => {
    const before = heldAnswers.generation();
    heldAnswers.hold('a', before, entry(1));
    heldAnswers.forget();
    expect(heldAnswers.get('a', parse)).toBeUndefined();
    // forget raised the generation, so the number taken before it no longer matches and hold
    // returns without storing.
    heldAnswers.hold('b', before, entry(2));
    expect(heldAnswers.get('b', parse)).toBeUndefined();
    expect(heldAnswers.size()).toBe(0);
  });
});

/*
 * Measures whether the search hints read whole on a screen 390 pixels wide. Each case mounts a
 * SearchableList with one hint and, when a share is given, a year filter beside the field, then
 * compares the width the text needs with the width it has.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { hintRoom } from '../../../test/looks';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { SearchableList } from './SearchableList';
import { YearFilter } from './YearFilter';

// Each list's hint, with the share of the row its filters take (none: the field alone).
const HINTS: [string, 1 | 2 | null][] = [
  ['Rechercher un thème ou une palette...', null],
  ['Rechercher par motif ou référence...', 1],
  ['Rechercher une période ou un auteur...', 1],
  ['Rechercher un compte...', null],
  ['Rechercher un nom, email, rôle...', null],
  ['Rechercher un objet, un message...', 1],
  ['Rechercher une annonce ou notification...', null],
  ['Rechercher un projet, un chef...', 1],
  ['Code, nom, montant...', 2],
  ['Rechercher un membre...', 2],
];

describe('search hints', () => {
  // The viewport size outlives a test, so it is put back for the next one.
  afterEach(() => page.viewport(414, 896));

  it.each(HINTS)('"%s" reads whole at 390 wide (filters: %s)', async (hint, share) => {
    await page.viewport(390, 844);
    // A null share leaves filterShare unset and draws no filter, so the field has the row to
    // itself.
    await renderWithProviders(
      <div style={{ height: 300 }}>
        <SearchableList
          items={['a']}
          matches={() => true}
          placeholder={hint}
          noResult="Rien"
          filterShare={share ?? undefined}
          filters={share && <YearFilter years={['2026']} value="2026" onChange={() => {}} />}
          itemKey={(item) => item}
          estimateSize={40}
          renderItem={(item) => <p>{item}</p>}
        />
      </div>,
    );
    // The native input may appear after the first render; measuring waits for it.
    await expect.poll(() => document.querySelector('.searchable-list-search input')).not.toBeNull();
    const { needed, room } = hintRoom(document.querySelector('.searchable-list-search') as Element);
    expect(needed).toBeLessThanOrEqual(room);
  });
});

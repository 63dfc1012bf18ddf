/*
 * Checks the layout of the year filter next to the search field on a screen 390 pixels wide.
 * YearBand mounts both in a SearchableList; one group of tests compares the two boxes' positions
 * and widths, the other checks that the selected text is not cut.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { selectTextRoom } from '../../../test/looks';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { SearchableList } from './SearchableList';
import { YearFilter } from './YearFilter';

function YearBand({ share, value = '2026', allLabel }: { share?: 1 | 2; value?: string; allLabel?: string }) {
  return (
    <div style={{ height: 400 }}>
      <SearchableList
        items={['a']}
        matches={() => true}
        placeholder="Rechercher un projet, un chef..."
        noResult="Rien"
        filterShare={share}
        filters={
          <YearFilter years={['2026', '2025']} value={value} allLabel={allLabel} onChange={() => {}} />
        }
        itemKey={(item) => item}
        estimateSize={40}
        renderItem={(item) => <p>{item}</p>}
      />
    </div>
  );
}

describe('year box beside the search field', () => {
  afterEach(() => page.viewport(414, 896));

  // The search counts for three parts and the year box for its share: 3 / 1 makes the field three
  // times as wide, 3 / 2 one and a half times.
  it.each([
    [1, 3 / 1],
    [2, 3 / 2],
  ] as const)("shares the band's row at %s part(s) for three of the search", async (share, ratio) => {
    await page.viewport(390, 844);
    const { screen } = await renderWithProviders(<YearBand share={share} />);
    await expect.element(screen.getByText('a', { exact: true })).toBeVisible();
    const search = (document.querySelector('.searchable-list-search') as HTMLElement).getBoundingClientRect();
    const year = (document.querySelector('.year-filter') as HTMLElement).getBoundingClientRect();
    // One row: the year box sits to the right of the field, level with it.
    expect(year.left).toBeGreaterThanOrEqual(search.right);
    // Together with the check above, this rules out a year box wrapped below the field.
    expect(year.top).toBeLessThan(search.bottom);
    // One decimal of precision allows a gap under 0.05, enough for rounded pixels and gaps.
    expect(search.width / year.width).toBeCloseTo(ratio, 1);
  });

  // Each share a screen gives its year box, on the current year and on "all years" as each screen names it.
  it.each([
    [1, '2026', undefined, '2026'],
    [2, '2026', undefined, '2026'],
    [1, 'Toutes', undefined, 'Toutes'],
    [2, 'Toutes', 'Années', 'Années'],
  ] as const)('at %s part(s) shows "%s" whole at 390 wide', async (share, value, allLabel, shown) => {
    await page.viewport(390, 844);
    await renderWithProviders(<YearBand share={share} value={value} allLabel={allLabel} />);
    const select = document.querySelector('.year-filter') as Element;
    // Polled because the select may draw its text after mounting. In the last case the value stays
    // "Toutes" while the label reads "Années", so the label is what must fit.
    await expect.poll(() => selectTextRoom(select).text).toBe(shown);
    const { needed, room } = selectTextRoom(select);
    expect(needed).toBeLessThanOrEqual(room);
    expect(select.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
  });
});

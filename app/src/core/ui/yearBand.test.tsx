import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { SearchableList } from './SearchableList';
import { YearFilter } from './YearFilter';

function YearBand({ share }: { share?: 1 | 2 }) {
  return (
    <div style={{ height: 400 }}>
      <SearchableList
        items={['a']}
        matches={() => true}
        placeholder="Rechercher un projet, un chef..."
        noResult="Rien"
        filterShare={share}
        filters={<YearFilter years={['2026', '2025']} value="2026" onChange={() => {}} />}
        itemKey={(item) => item}
        estimateSize={40}
        renderItem={(item) => <p>{item}</p>}
      />
    </div>
  );
}

describe('year box beside the search field', () => {
  afterEach(() => page.viewport(414, 896));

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
    expect(year.top).toBeLessThan(search.bottom);
    expect(search.width / year.width).toBeCloseTo(ratio, 1);
  });
});

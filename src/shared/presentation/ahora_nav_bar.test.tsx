// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppRoute } from '../../core/router/app_route';
import { renderView } from '../../test/app_frame_fixtures';
import { AhoraNavBar } from './ahora_nav_bar';

// Without this the bars of earlier cases could stay in the document, and `getByTestId` throws when
// it finds more than one match.
afterEach(cleanup);

/**
 * The cases take the first `count` of these, so the order here fixes the labels they expect.
 */
const FIVE = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.map, AppRoute.mas];

/** The band's children in order: "tab:<label>", "gap" or "spacer". */
function bandLayout(): string[] {
  // The gap is a direct child of the band, so its parent is the element whose children are read.
  const band = screen.getByTestId('nav-gap').parentElement!;
  return Array.from(band.children).map((child) => {
    const id = child.getAttribute('data-testid');
    if (id === 'nav-gap') return 'gap';
    if (id === 'nav-spacer') return 'spacer';
    return `tab:${child.textContent}`;
  });
}

describe('AhoraNavBar', () => {
  // The left half gets the odd tab and a spacer evens out the right: with 3 destinations, two go
  // left, one goes right and one spacer follows.
  it.each([
    [1, ['tab:Guardia', 'gap', 'spacer']],
    [2, ['tab:Guardia', 'gap', 'tab:Cámaras']],
    [3, ['tab:Guardia', 'tab:Cámaras', 'gap', 'tab:Rostros', 'spacer']],
    [5, ['tab:Guardia', 'tab:Cámaras', 'tab:Rostros', 'gap', 'tab:Mapa', 'tab:Más', 'spacer']],
  ])('splits %s destinations around the scan button: %j', (count, layout) => {
    // An index of −1 matches no tab, so none is drawn as selected.
    renderView(<AhoraNavBar destinations={FIVE.slice(0, count)} currentIndex={-1} onSelect={() => {}} onScan={() => {}} badges={new Map()} />);
    expect(bandLayout()).toEqual(layout);
  });

  it('reports the position of the tab tapped, counted across both halves', () => {
    const onSelect = vi.fn();
    renderView(<AhoraNavBar destinations={FIVE} currentIndex={3} onSelect={onSelect} onScan={() => {}} badges={new Map()} />);
    fireEvent.click(within(screen.getByTestId('ahora-nav-bar')).getByRole('button', { name: 'Mapa' }));
    // "Mapa" is the first tab of the right half, so the position is the 3 tabs on the left plus 0.
    expect(onSelect).toHaveBeenCalledWith(3);
    expect(screen.getByRole('button', { name: 'Mapa' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: 'Guardia' }).getAttribute('aria-current')).toBeNull();
  });

  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows a badge of %s as %s', (count, text) => {
    renderView(
      <AhoraNavBar destinations={FIVE.slice(0, 2)} currentIndex={0} onSelect={() => {}} onScan={() => {}} badges={new Map([[AppRoute.stream, count]])} />,
    );
    // A missing badge gives undefined, which `?? null` turns into the null that the table uses for
    // counts of zero or less.
    expect(screen.queryByTestId('count-badge')?.textContent ?? null).toBe(text);
  });
});

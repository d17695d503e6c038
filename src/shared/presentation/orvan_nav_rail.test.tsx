// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppRoute } from '../../core/router/app_route';
import { renderView } from '../../test/app_frame_fixtures';
import { OrvanNavRail } from './orvan_nav_rail';

// Without this a rail left by one case would still be in the document, and the next `getByTestId`
// would throw on finding two badges.
afterEach(cleanup);

describe('OrvanNavRail', () => {
  // `/streamx` starts with the text of `/stream` without lying below it, so no button may be
  // marked. `/mas` checks that a trailing route is marked like the others.
  it.each([
    ['/stream', 'Cámaras'],
    ['/stream/7', 'Cámaras'],
    ['/streamx', null],
    ['/mas', 'Más'],
  ])('at %s selects %s', (location, selected) => {
    renderView(
      <OrvanNavRail
        destinations={[AppRoute.ahora, AppRoute.stream]}
        currentLocation={location}
        onSelect={() => {}}
        initials="AM"
        badges={new Map([[AppRoute.ahora, 100]])}
        trailing={[AppRoute.mas]}
        onAvatarTap={() => {}}
      />,
    );
    const current = screen.queryAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.getAttribute('aria-label'))).toEqual(selected === null ? [] : [selected]);
    // A count of 100 is past what the badge writes out in full.
    expect(screen.getByTestId('count-badge').textContent).toBe('99+');
  });

  it('puts the initial of the product word where a missing logo would be', async () => {
    renderView(
      <OrvanNavRail destinations={[]} currentLocation="/ahora" onSelect={() => {}} initials="··" badges={new Map()} trailing={[]} onAvatarTap={() => {}} />,
    );
    // jsdom does not fetch images by default, so the failure has to be dispatched by hand.
    act(() => {
      screen.getByRole('img', { name: 'Orvan' }).dispatchEvent(new Event('error'));
    });
    expect(await screen.findByText('O')).toBeTruthy();
  });
});

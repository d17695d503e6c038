/*
 * Checks that `linkRealtime` carries the connection flag from feed to link and the camera names
 * from link to feed, until it is undone. The tests change one store directly and read the result
 * on the other side. Each builds its own services, disposed of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { AppServices } from '../core/providers/app_services';
import { alertRealtimeProvider } from '../features/alerts';
import { realtimeLinkProvider } from '../features/stream';
import { quietRealtime } from '../test/app_frame_fixtures';
import { linkRealtime } from './realtime_link';

let services: AppServices;
afterEach(() => services.dispose());

function linked() {
  services = new AppServices([quietRealtime()]);
  const feed = services.read(alertRealtimeProvider);
  const link = services.read(realtimeLinkProvider);
  return { feed, link, unlink: linkRealtime(services) };
}

describe('linkRealtime', () => {
  it('shows the feed connection on the link, from the state it finds and every change after', () => {
    services = new AppServices([quietRealtime()]);
    const feed = services.read(alertRealtimeProvider);
    // Set before linking, so the first check passes through the initial copy, not the
    // subscription.
    feed.store.setState({ connected: true });
    const link = services.read(realtimeLinkProvider);
    linkRealtime(services);
    expect(link.getState().connected).toBe(true);
    feed.store.setState({ connected: false });
    expect(link.getState().connected).toBe(false);
  });

  it.each([
    ['a camera list', ['Patio'], new Set(['Patio'])],
    ['every camera', null, null],
  ])('hands the feed %s the user loads', (_what, names, allowed) => {
    const { feed, link } = linked();
    // A filter is in place first; otherwise the `null` row would pass without any call reaching
    // the feed.
    feed.setAllowedCameraNames(['antes']);
    link.setState({ allowedCameraNames: names });
    expect(feed.state.allowedCameraNames).toEqual(allowed);
  });

  it('lets go of both once undone', () => {
    const { feed, link, unlink } = linked();
    // From here each change stays in its own store, so the link keeps `false` and the filter stays
    // `null`.
    unlink();
    feed.store.setState({ connected: true });
    link.setState({ allowedCameraNames: ['Patio'] });
    expect(link.getState().connected).toBe(false);
    expect(feed.state.allowedCameraNames).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

import { PictureCache } from '../../core/network/picture_cache';
import { PictureDiskCache } from '../../core/network/picture_disk_cache';
import { PictureMemoryCache } from '../../core/network/picture_memory_cache';
import { AppServices, overrideWith } from '../../core/providers/app_services';
import { AppServicesScope } from '../../core/providers/app_services_context';
import { pictureCacheProvider } from '../../core/providers/core_providers';
import { useAuthorizedPicture } from './authorized_picture';

/**
 * All views in these tests ask for this one address, which is what lets them share a request.
 */
const URL_A = 'https://127.0.0.1:8443/api/v1/alerts/events/1/thumbnail';

function Picture({ url, name }: { url: string; name: string }) {
  const picture = useAuthorizedPicture(url);
  // Puts the hook's three outcomes into text: the object URL once there is one, "fallo" after a
  // failure, "cargando" until then.
  return <span data-testid={name}>{picture.objectUrl ?? (picture.failed ? 'fallo' : 'cargando')}</span>;
}

/**
 * Builds a real PictureCache around a fake fetch. `made` numbers the object URLs, so "blob:1"
 * means the first one created, and `revoked` records those given back.
 */
function setUp() {
  const revoked: string[] = [];
  let made = 0;
  // Makes a new Response for each call, because a response body can be read only once.
  const fetch = vi.fn((_url: RequestInfo | URL) => Promise.resolve(new Response('jpeg', { headers: { 'content-type': 'image/jpeg' } })));
  const cache = new PictureCache({
    fetch: (input) => fetch(input),
    memory: new PictureMemoryCache(1024, { create: () => `blob:${++made}`, revoke: (url) => revoked.push(url) }),
    disk: new PictureDiskCache(null, 1024),
    decode: () => Promise.resolve(),
    isOwnHost: () => true,
  });
  const services = new AppServices([overrideWith(pictureCacheProvider, cache)]);
  // Each call mounts a new tree over the same services, so the cache outlives an unmounted view.
  const show = (names: string[]) =>
    render(
      <AppServicesScope services={services}>
        {names.map((name) => (
          <Picture key={name} url={URL_A} name={name} />
        ))}
      </AppServicesScope>,
    );
  return { fetch, revoked, show };
}

afterEach(cleanup);

it('two views of one picture make one request; shown again later it paints at once, without asking', async () => {
  const t = setUp();
  const first = t.show(['lista', 'aviso']);
  // Both views show the same text, and `findByText` rejects on two matches, so the selector
  // narrows it to one.
  expect(await screen.findByText('blob:1', { selector: '[data-testid="lista"]' })).toBeTruthy();
  expect(screen.getByTestId('aviso').textContent).toBe('blob:1');
  expect(t.fetch).toHaveBeenCalledOnce();
  first.unmount();
  // Unmounting the views must not revoke the URL, since the cache will hand it out again.
  expect(t.revoked).toEqual([]);

  t.show(['lista']);
  // The first paint already has it: no placeholder flashes when a list comes back.
  expect(screen.getByTestId('lista').textContent).toBe('blob:1');
  // Lets pending work run first, so that a late second request would be counted.
  await act(() => Promise.resolve());
  expect(t.fetch).toHaveBeenCalledOnce();
});

it('a refused picture reports the failure, and the next view asks again', async () => {
  const t = setUp();
  t.fetch.mockResolvedValue(new Response('{"detail":"No encontrado"}', { status: 404 }));
  const first = t.show(['lista']);
  expect(await screen.findByText('fallo')).toBeTruthy();
  first.unmount();
  t.show(['lista']);
  // The failure is not remembered: the new view starts at "cargando" and makes the second request
  // counted below.
  expect(screen.getByTestId('lista').textContent).toBe('cargando');
  expect(await screen.findByText('fallo')).toBeTruthy();
  expect(t.fetch).toHaveBeenCalledTimes(2);
});

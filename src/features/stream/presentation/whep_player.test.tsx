// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WhepException } from '../data/whep_session';
import type { FakeReply, RecordedRequest } from '../../../test/recording_api';
import { renderStreamApp, settle, TEST_TOKEN } from '../testing/stream_view_harness';
import { WhepPlayer, type WhepPlayerProps } from './whep_player';

// Unmounts the player of each test, so that screen queries find the elements of one test only.
afterEach(cleanup);

const HOST = 'https://127.0.0.1:8443';
/**
 * Encoded the way the player is expected to encode it, so the full URLs can be compared exactly.
 */
const TOKEN_QUERY = `?token=${encodeURIComponent(TEST_TOKEN)}`;

/** The camera's own channel answers when `hq` is true; the relay always names "cam_<camera>" or "page_<page>". */
function backend({ hq }: { hq: boolean }) {
  return (r: RecordedRequest): FakeReply => {
    if (r.path.endsWith('/hq-channel')) {
      // The 404 is what sends a player with a camera index on to the relay view.
      return hq ? { data: { channel: 'c01_hq', playlist: '/c01_hq/index.m3u8' } } : { status: 404, data: { detail: 'Sin canal propio' } };
    }
    if (r.path === '/relay-api/webrtc/view') {
      // `get` returns null for an absent parameter, which is how a camera request is told from a
      // page request.
      const camera = r.query.get('camera');
      return { data: { channel: camera !== null ? `cam_${camera}` : `page_${r.query.get('page')}` } };
    }
    return { status: 404, data: { detail: 'Not Found' } };
  };
}

/**
 * Both lookups return null instead of throwing, so the tests can also assert that the element is
 * absent.
 */
const veil = () => screen.queryByTestId('whep-veil');
const video = () => screen.queryByTestId<HTMLVideoElement>('whep-video');

describe('WhepPlayer', () => {
  // The first case passes an index too, yet expects no relay request: the camera's own channel is
  // preferred and the index is only the fallback. The page case has no source id and goes straight
  // to the relay.
  it.each([
    ['its own channel', true, { sourceId: 'c01', cameraIdx: 3 }, `${HOST}/webrtc/c01_hq/whep${TOKEN_QUERY}`, []],
    [
      'the relay view of its index when its own channel is refused',
      false,
      { sourceId: 'c01', cameraIdx: 3 },
      `${HOST}/webrtc/cam_3/whep${TOKEN_QUERY}`,
      ['camera=3'],
    ],
    ['the relay view of a page', false, { page: 2, perPage: 4 }, `${HOST}/webrtc/page_2/whep${TOKEN_QUERY}`, ['page=2&per_page=4']],
  ])('plays %s: veil while connecting, then the remote stream', async (_name, hq, props, url, relayQueries) => {
    const app = renderStreamApp(backend({ hq }), { routes: 'blank' });
    const onError = vi.fn();
    void app.push(() => <WhepPlayer {...props} onError={onError} />);
    await settle();
    expect(veil()).not.toBeNull();
    // The whole list is compared, so a second attempt would fail the test. The signal can only be
    // matched by type, as the test has no reference to it.
    expect(app.media.attempts.map((a) => [a.url, a.options])).toEqual([[url, { video: true, signal: expect.any(AbortSignal) as AbortSignal }]]);
    expect(app.requests.filter((r) => r.path === '/relay-api/webrtc/view').map((r) => r.query.toString())).toEqual(relayQueries);

    // `void` hides the return value from `act`, which would otherwise treat a promise-like result
    // as asynchronous work to await.
    act(() => void app.media.lastAttempt.open('remote'));
    await settle();
    expect(veil()).toBeNull();
    expect(video()?.srcObject).toEqual({ id: 'remote' });
    expect(onError).not.toHaveBeenCalled();
  });

  // A failure of undefined stands for the case that never reaches an offer: the own channel is
  // refused and no index is given, so there is no attempt to reject. Of the other two, the
  // `WhepException` keeps its message, while the `TypeError` is replaced by the general text.
  it.each([
    ['a refused own channel without an index', () => undefined, 'No se pudo abrir la sesión WebRTC.'],
    ['a 403 to the offer', () => new WhepException('El servidor rechazó la sesión WebRTC (HTTP 403).'), 'El servidor rechazó la sesión WebRTC (HTTP 403).'],
    ['any other failure', () => new TypeError('boom'), 'No se pudo abrir la sesión WebRTC.'],
  ])('shows and reports %s; "Reintentar" tries again with the veil', async (_name, failure, message) => {
    const app = renderStreamApp(backend({ hq: false }), { routes: 'blank' });
    const onError = vi.fn();
    const rejection = failure();
    void app.push(() => <WhepPlayer sourceId="c01" cameraIdx={rejection ? 3 : undefined} onError={onError} />);
    await settle();
    if (rejection) {
      act(() => app.media.lastAttempt.reply.reject(rejection));
      await settle();
    }
    expect(screen.getByText(message)).toBeTruthy();
    // Comparing all the calls proves that the failure was reported exactly once.
    expect(onError.mock.calls).toEqual([[message]]);

    // Counted before the retry, because only a player with a camera index gets as far as a new
    // attempt; the other fails again at its channel and adds none.
    const attempts = app.media.attempts.length;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Checked before settling: the click itself must swap the message for the veil, without
    // waiting for any reply.
    expect(screen.queryByText(message)).toBeNull();
    expect(veil()).not.toBeNull();
    await settle();
    expect(app.media.attempts.length).toBe(attempts + (rejection ? 1 : 0));
  });

  it('a change of page starts over; the older attempt closes what it opened and changes nothing; a new onError alone starts nothing', async () => {
    const app = renderStreamApp(backend({ hq: false }), { routes: 'blank' });
    const first = vi.fn();
    const second = vi.fn();
    function Owner() {
      const [page, setPage] = useState(1);
      // `useState` calls a function it is given, both as initial value and in the setter, so each
      // mock is wrapped in another function. Passed bare, it would be invoked and its result
      // stored.
      const [onError, setOnError] = useState<WhepPlayerProps['onError']>(() => first);
      return (
        <>
          <button onClick={() => setPage(2)}>página 2</button>
          <button onClick={() => setOnError(() => second)}>otro aviso</button>
          <WhepPlayer page={page} perPage={16} onError={onError} />
        </>
      );
    }
    void app.push(() => <Owner />);
    await settle();
    // Kept unanswered across the page change, so that it can open after the newer attempt has
    // already won.
    const older = app.media.lastAttempt;
    fireEvent.click(screen.getByText('página 2'));
    await settle();
    const newer = app.media.lastAttempt;
    expect(app.media.attempts.map((a) => a.url)).toEqual([`${HOST}/webrtc/page_1/whep${TOKEN_QUERY}`, `${HOST}/webrtc/page_2/whep${TOKEN_QUERY}`]);

    act(() => void newer.open('page 2'));
    await settle();
    // The late session has nobody to show it. It has to be closed once, and the video must stay on
    // the stream of page 2.
    const late = older.open('page 1');
    await settle();
    expect(late.closeCalls).toBe(1);
    expect(video()?.srcObject).toEqual({ id: 'page 2' });

    // Only the callback changes here, so the count of two attempts shows that its identity does
    // not restart the connection.
    fireEvent.click(screen.getByText('otro aviso'));
    await settle();
    expect(app.media.attempts).toHaveLength(2);
  });

  it('closes its session when it goes away, and a session that opens afterwards at once', async () => {
    const app = renderStreamApp(backend({ hq: false }), { routes: 'blank' });
    // Offers both ways a session can end: a new camera index on a mounted player, and removal of
    // the player.
    function Owner() {
      const [shown, setShown] = useState(true);
      const [camera, setCamera] = useState(1);
      return (
        <>
          <button onClick={() => setShown(false)}>quitar</button>
          <button onClick={() => setCamera(2)}>otra cámara</button>
          {shown && <WhepPlayer cameraIdx={camera} />}
        </>
      );
    }
    void app.push(() => <Owner />);
    await settle();
    const open = app.media.lastAttempt.open();
    await settle();
    // The first session is already open at this point, so changing the camera has to close it.
    fireEvent.click(screen.getByText('otra cámara'));
    await settle();
    expect(open.closeCalls).toBe(1);

    // The attempt for camera 2, still unanswered when the player is removed. It opens only
    // afterwards, when no component is left to hold it, and must be closed all the same or the
    // connection would stay up.
    const pending = app.media.lastAttempt;
    fireEvent.click(screen.getByText('quitar'));
    const late = pending.open();
    await settle();
    expect(late.closeCalls).toBe(1);
  });
});

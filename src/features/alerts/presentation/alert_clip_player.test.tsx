// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { overrideWith } from '../../../core/providers/app_services';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { renderView } from '../../../test/app_frame_fixtures';
import { FakeTilePlayer } from '../../stream/testing/fake_tile_player';
import { alertsRepositoryProvider, type AlertsRepository } from '../data/alerts_repository';
import { FakeClock } from '../../../test/fake_clock';
import { isRecentClipTime } from '../application/alert_clip_session';
import { AlertClipPlayer, CLIP_FAILED_TEXT, CLIP_MISSING_TEXT, CLIP_RECORDING_TEXT } from './alert_clip_player';
import { showAlertClipSheet } from './alert_clip_sheet';

// Vitest hoists this call above the imports, so the factory has to import the fake itself instead
// of using the name imported at the top.
vi.mock('../../../core/network/hls_media_player', async () => {
  const { FakeTilePlayer } = await import('../../stream/testing/fake_tile_player');
  return { createHlsMediaPlayer: (element: HTMLMediaElement) => new FakeTilePlayer(element) };
});

const CLIP_URL = 'https://127.0.0.1:8443/api/v1/alerts/events/42/clip';

/** Answers of `clipReady`, in order; the last one repeats. */
function fakeRepository(...answers: (boolean | Error)[]) {
  // The unused parameters are declared so that recorded calls are typed with them; a later test
  // reads the abort signal from the second one.
  const clipReady = vi.fn((_id: number, _signal?: AbortSignal) => {
    // Answers are consumed from the front until one is left. With (false, false, true, false) the
    // third check finds the clip, and the fourth and later ones do not.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  const repository = { clipReady, clipUrl: (id: number) => `https://127.0.0.1:8443/api/v1/alerts/events/${id}/clip` };
  return { clipReady, override: overrideWith(alertsRepositoryProvider, repository as unknown as AlertsRepository) };
}

let fetchMock: Mock<typeof fetch>;
let revoked: string[];

beforeEach(() => {
  // The 3 s checks and the 60 s window are driven by hand, so no test waits in real time.
  vi.useFakeTimers();
  // The list is static and would otherwise carry players over from the previous test, upsetting
  // the counts and the pick of the newest.
  FakeTilePlayer.created = [];
  revoked = [];
  let made = 0;
  // jsdom has no object URLs. Numbering them lets a test tell the first download's blob:clip/1
  // from the retry's blob:clip/2.
  URL.createObjectURL = vi.fn(() => `blob:clip/${++made}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  // A new Response is made for each call because a body can be read only once.
  fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(new Response('mp4', { headers: { 'content-type': 'video/mp4' } })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the fetch stub are still in place, so the
  // component's cleanup acts on the same ones it started with.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const token = overrideWith(sessionStorageProvider, { accessToken: 'tok-1' } as unknown as SessionStorage);

function renderPlayer(repository: ReturnType<typeof fakeRepository>, mayBeRecording: boolean) {
  return renderView(<AlertClipPlayer alertId={42} mayBeRecording={mayBeRecording} />, { overrides: [repository.override, token] });
}

async function advance(ms: number): Promise<void> {
  // The async variant also lets promises settle between timers, which a chain of check, wait and
  // next check needs; act applies the resulting phase changes.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets pending promises (check, download, open) run without moving the clock. */
const settle = () => advance(0);

const retryButton = () => screen.queryByRole('button', { name: 'Reintentar' });
const video = () => screen.getByTestId<HTMLVideoElement>('alert-clip-video');

/** Opens the newest fake player's media and waits for the phase to follow. */
async function finishOpen(): Promise<FakeTilePlayer> {
  // The first settle carries the run through the check and the download up to opening the player.
  // Playback then waits on the fake's opened promise, which the test resolves by hand, and the
  // second settle shows the new phase.
  await settle();
  const player = FakeTilePlayer.created.at(-1)!;
  player.opened.resolve();
  await settle();
  return player;
}

describe('AlertClipPlayer phases', () => {
  it('a stored alert whose clip is not there shows "missing" after a single request', async () => {
    const repository = fakeRepository(false);
    renderPlayer(repository, false);
    await settle();
    expect(screen.getByText(CLIP_MISSING_TEXT)).toBeTruthy();
    expect(retryButton()).toBeTruthy();
    // Long enough for three more checks at 3 s each, had the player been waiting for a recording.
    await advance(10_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(1);
    expect(FakeTilePlayer.created).toHaveLength(0);
  });

  it('a recording clip is asked for every 3 s until 60 s, then is missing; "Reintentar" opens a new window', async () => {
    const repository = fakeRepository(false);
    renderPlayer(repository, true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByText(CLIP_RECORDING_TEXT)).toBeTruthy();
    expect(retryButton()).toBeNull();

    await advance(57_000);
    // Checks fall at 0, 3, 6 and so on up to 57 s, which makes 20.
    expect(repository.clipReady).toHaveBeenCalledTimes(20);
    expect(screen.getByText(CLIP_RECORDING_TEXT)).toBeTruthy();
    // The check at 60 s finds the window closed.
    await advance(3_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(21);
    expect(screen.getByText(CLIP_MISSING_TEXT)).toBeTruthy();
    await advance(30_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(21);

    fireEvent.click(retryButton()!);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByText(CLIP_RECORDING_TEXT)).toBeTruthy();
    await advance(57_000);
    expect(screen.getByText(CLIP_RECORDING_TEXT)).toBeTruthy();
    // The new window starts counting from the click: 20 more checks on top of the 21 before it.
    expect(repository.clipReady).toHaveBeenCalledTimes(41);
  });

  it('a clip ready 20 s in plays after the next check, fetched with the bearer token and played from memory in a loop', async () => {
    // Seven misses cover the checks at 0 to 18 s, so the eighth, at 21 s, is the first to find the
    // clip. That is why the text still says recording at 20 s.
    const repository = fakeRepository(...Array<boolean>(7).fill(false), true);
    renderPlayer(repository, true);
    await advance(20_000);
    expect(screen.getByText(CLIP_RECORDING_TEXT)).toBeTruthy();
    await advance(1_000);
    const player = await finishOpen();

    expect(repository.clipReady).toHaveBeenCalledTimes(8);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(CLIP_URL);
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok-1');
    expect(player.url).toBe('blob:clip/1');
    // The token travels with the download only; the player gets a blob URL and needs no headers.
    expect(player.options?.headers).toBeUndefined();
    expect(player.element).toBe(video());
    expect(video().loop).toBe(true);
    expect(video().hidden).toBe(false);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(CLIP_RECORDING_TEXT)).toBeNull();
    // Once the clip plays, checking has to stop; the count stays at 8.
    await advance(10_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(8);
  });

  // Each row holds a function, so its list of answers, which is used up as checks are made, is
  // created inside its own test.
  it.each([
    ['a server error on the check', () => fakeRepository(new ApiException('Error del servidor', 500), true)],
    ['a connection failure on the check', () => fakeRepository(new ApiException('Sin conexión'), true)],
  ])('%s fails with "Reintentar", which checks again and plays', async (_case, make) => {
    const repository = make();
    renderPlayer(repository, true);
    await settle();
    expect(screen.getByText(CLIP_FAILED_TEXT)).toBeTruthy();
    // An error ends the run even when a recording may be under way: only a plain "not ready" is
    // asked again.
    await advance(10_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(1);

    fireEvent.click(retryButton()!);
    await finishOpen();
    expect(video().hidden).toBe(false);
    expect(screen.queryByText(CLIP_FAILED_TEXT)).toBeNull();
  });

  // The rows are functions because the table is built before beforeEach assigns fetchMock.
  it.each([
    ['the download is refused', () => fetchMock.mockResolvedValueOnce(new Response('', { status: 401 }))],
    ['the download fails', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('%s: failed, and the player made for it is released', async (_case, arrange) => {
    arrange();
    renderPlayer(fakeRepository(true), false);
    await settle();
    await settle();
    expect(screen.getByText(CLIP_FAILED_TEXT)).toBeTruthy();
    // The player exists before the download ends, so a failed download has to dispose of it as
    // well.
    expect(FakeTilePlayer.created).toHaveLength(1);
    expect(FakeTilePlayer.created[0].disposed).toBe(true);
  });

  it('a playback error fails; "Reintentar" plays with a fresh player and the old one no longer counts', async () => {
    renderPlayer(fakeRepository(true), false);
    const first = await finishOpen();
    act(() => first.fail('decode'));
    expect(screen.getByText(CLIP_FAILED_TEXT)).toBeTruthy();
    expect(video().hidden).toBe(true);

    fireEvent.click(retryButton()!);
    await settle();
    expect(first.disposed).toBe(true);
    // The first clip's memory is given back when the retry starts, before the second player has
    // opened.
    expect(revoked).toEqual(['blob:clip/1']);
    const second = await finishOpen();
    expect(second).not.toBe(first);
    expect(second.url).toBe('blob:clip/2');
    // An error arriving late from the disposed player must not push the running clip into the
    // failed phase.
    act(() => first.fail('late'));
    expect(screen.queryByText(CLIP_FAILED_TEXT)).toBeNull();
    expect(FakeTilePlayer.created.filter((p) => !p.disposed)).toEqual([second]);
  });

  it('an alert that stops counting as recent while shown neither restarts its clip nor stops the wait; "Reintentar" takes the new word', async () => {
    let setRecent!: (recent: boolean) => void;
    function Shown() {
      const [recent, set] = useState(true);
      // Hands the state setter to the test, which can then change the prop on the mounted player
      // without remounting it.
      setRecent = set;
      return <AlertClipPlayer alertId={42} mayBeRecording={recent} />;
    }
    // In order: checks at 0 and 3 s miss, the one at 6 s finds the clip, and the last answer is
    // for the retry.
    const repository = fakeRepository(false, false, true, false);
    renderView(<Shown />, { overrides: [repository.override, token] });
    await settle();
    act(() => setRecent(false));
    await settle();
    // The prop is now false, yet there is still one check and the recording text: the run keeps
    // the value it started with.
    expect([repository.clipReady.mock.calls.length, screen.queryByText(CLIP_RECORDING_TEXT) !== null]).toEqual([1, true]);
    await advance(3_000);
    await advance(3_000);
    const player = await finishOpen();
    act(() => setRecent(true));
    act(() => setRecent(false));
    await settle();
    // Flipping the prop during playback caused no second download and no second player, and the
    // first is still in use.
    expect([fetchMock.mock.calls.length, FakeTilePlayer.created.length, player.disposed, video().hidden]).toEqual([1, 1, false, false]);

    // A retry starts a run of its own, which no longer waits for a recording.
    act(() => player.fail('decode'));
    fireEvent.click(retryButton()!);
    await settle();
    // The retry picks up the current false, so a single miss, the fourth check overall, is final.
    expect(screen.getByText(CLIP_MISSING_TEXT)).toBeTruthy();
    expect(repository.clipReady).toHaveBeenCalledTimes(4);
  });

  it('leaving while recording leaves no timer behind', async () => {
    const repository = fakeRepository(false);
    renderPlayer(repository, true);
    await settle();
    cleanup();
    // Unmounting has to clear the pending 3 s wait; otherwise checks would go on for a player that
    // is gone.
    expect(vi.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(repository.clipReady).toHaveBeenCalledTimes(1);
  });

  it('leaving during a check cancels it', () => {
    const repository = fakeRepository(false);
    // A check that never settles keeps the run in its first phase, so leaving happens in the
    // middle of the request.
    repository.clipReady.mockImplementationOnce(() => new Promise(() => undefined));
    renderPlayer(repository, true);
    // No settling is needed first: the check is sent as soon as the player mounts.
    const signal = repository.clipReady.mock.calls[0][1];
    expect(signal?.aborted).toBe(false);
    cleanup();
    expect(signal?.aborted).toBe(true);
  });

  it('leaving during the download aborts it, releases the player and changes nothing afterwards', async () => {
    let signal: AbortSignal | undefined;
    // Captures the signal given to fetch and leaves the download hanging, so only an abort can end
    // it.
    fetchMock.mockImplementationOnce((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise(() => undefined);
    });
    renderPlayer(fakeRepository(true), false);
    await settle();
    expect(FakeTilePlayer.created).toHaveLength(1);
    cleanup();
    expect(signal?.aborted).toBe(true);
    expect(FakeTilePlayer.created[0].disposed).toBe(true);
    // No object URL was made, so there is none left to revoke.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('isRecentClipTime', () => {
  const now = new Date('2024-05-10T12:00:00.000Z');
  const clock = new FakeClock(now.getTime());
  const at = (offsetS: number) => WireDateTime.fromDate(new Date(now.getTime() + offsetS * 1000), true);

  // The window reaches equally far into past and future and excludes its edge: 119 s either way is
  // recent, exactly 120 s ago is not. Times slightly ahead count because the sender's clock may
  // differ.
  it.each([
    ['no time', null, false],
    ['119 s ahead', 119, true],
    ['119 s ago', -119, true],
    ['exactly 120 s ago', -120, false],
    ['121 s ahead', 121, false],
    ['121 s ago', -121, false],
  ])('%s', (_case, offsetS, expected) => {
    expect(isRecentClipTime(offsetS === null ? null : at(offsetS), clock)).toBe(expected);
  });

  it('reads a time without zone as local wall time', () => {
    // The time is 60 s old on the local clock. Where local time is hours away from UTC, reading it
    // as UTC would put it far outside the 120 s window.
    expect(isRecentClipTime(WireDateTime.fromDate(new Date(now.getTime() - 60_000), false), clock)).toBe(true);
  });
});

describe('showAlertClipSheet', () => {
  it('shows the title, the context line when there is one and the player; closing settles it and releases the player', async () => {
    const { services } = renderView(<DialogLayer />, { overrides: [fakeRepository(true).override, token] });
    let closed = false;
    act(() => {
      // The promise settles only when the sheet closes, so it is not awaited here; the flag
      // records that moment.
      void showAlertClipSheet(services, { alertId: 42, title: 'Juan Pérez', context: 'Intrusión · Puerta norte · Patio' }).then(() => {
        closed = true;
      });
    });
    const sheet = screen.getByRole('presentation');
    expect(screen.getByText('Juan Pérez')).toBeTruthy();
    expect(screen.getByText('Intrusión · Puerta norte · Patio')).toBeTruthy();
    const player = await finishOpen();
    expect(player.url).toBe('blob:clip/1');

    fireEvent.keyDown(sheet, { key: 'Escape' });
    await settle();
    expect(closed).toBe(true);
    // Closing the sheet unmounts the player, which disposes of it and revokes its blob URL.
    expect(player.disposed).toBe(true);
    expect(revoked).toEqual(['blob:clip/1']);
  });

  it('leaves out an empty context line', () => {
    const { services } = renderView(<DialogLayer />, { overrides: [fakeRepository(false).override, token] });
    act(() => void showAlertClipSheet(services, { alertId: 42, title: 'Desconocido', context: '' }));
    // The title is its parent's only child, so no empty caption element is left to take up space.
    expect(screen.getByText('Desconocido').parentElement!.children).toHaveLength(1);
  });
});

// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { Environment } from '../../../core/config/environment';
import { builtInDeployment } from '../../../core/config/load_deployment';
import type { ApiClient } from '../../../core/network/api_client';
import type { Fetch } from '../../../core/network/authorizing_fetch';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { orvanFetchProvider } from '../../../core/providers/core_providers';
import { PageStack, PageStackHost, PageStackScope } from '../../../core/router/page_stack';
import { AppTheme } from '../../../core/theme/app_theme';
import { realtimeLinkProvider, useRealtimeConnected } from '../application/realtime_connection';
import { StreamRepository, streamRepositoryProvider } from '../data/stream_repository';
import { RtspSource } from '../domain/rtsp_source';
import { CameraFrame } from './camera_frame';
import { DownCameraTile } from './down_camera_tile';
import { LiveCameraTile } from './live_camera_tile';
import { FakeAppLifecycle } from '../../../test/fake_app_lifecycle';
import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';

/**
 * The capture groups are the optional port, the camera index, the requested width and the value of
 * t. Code that reads a match must skip the whole match and the port to get to the index.
 */
const FRAME_PATH = /^https:\/\/127\.0\.0\.1(:\d+)?\/api\/v1\/stream\/camera\/(\d+)\/frame\?w=(\d+)&q=60&t=(\d+)$/;

/**
 * Shared by the fakes and the tests, and set afresh before each test. A test that needs another
 * width or other answers must change them before it renders.
 */
let lifecycle: FakeAppLifecycle;
let layoutWidth: number;
let answers: number[];
let requested: string[];
/**
 * Counts the object URLs handed out, which also numbers them: the first picture is blob:frame/1.
 */
let created: number;
let revoked: string[];

/**
 * jsdom computes no layout, so this reports a size itself, once and synchronously, as soon as an
 * element is observed. The width is read at that moment: 200 gives a box of 200 by 150. Later
 * changes to layoutWidth are not reported.
 */
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const entry = { target, contentRect: DOMRect.fromRect({ width: layoutWidth, height: layoutWidth * 0.75 }) };
    this.callback([entry as ResizeObserverEntry], this);
  }
  disconnect() {}
  unobserve() {}
}

function setPixelRatio(ratio: number) {
  // Has to be configurable, or the second call would throw when it redefines the property.
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
}

beforeEach(() => {
  // Installed before anything is rendered, so the timers a component starts are already the fake
  // ones.
  vi.useFakeTimers();
  Environment.configure(builtInDeployment());
  lifecycle = new FakeAppLifecycle();
  layoutWidth = 200;
  setPixelRatio(1);
  answers = [];
  requested = [];
  created = 0;
  revoked = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:frame/${++created}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(() => {
  // Unmounts first, while the fake timers and the stubbed observer are still in place, so that
  // component cleanup meets the same environment it started in.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// The app's fetch: every request answers at once, the next queued status, else a JPEG.
const appFetch: Fetch = (input, init) => {
  requested.push(input as string);
  // Checked on every request that goes through this fetch: a snapshot must not carry an
  // authorization header.
  expect(new Headers(init?.headers).has('authorization')).toBe(false);
  // An empty queue means 200, so a test lists just the failures it wants and the requests after
  // them succeed.
  const status = answers.shift() ?? 200;
  return Promise.resolve(new Response(status < 400 ? new Uint8Array([0xff, 0xd8, 0xff]) : null, { status }));
};

/**
 * The async variant lets promises settle between timers, so an answered fetch can schedule the
 * next request within the same advance. act then applies the resulting React updates before the
 * assertions run.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** `view` inside the app's services, theme and a page stack of its own. */
function renderInFrame(view: ReactNode) {
  const services = new AppServices([
    overrideWith(streamRepositoryProvider, new StreamRepository({} as ApiClient)),
    overrideWith(appLifecycleProvider, lifecycle),
    overrideWith(orvanFetchProvider, appFetch),
  ]);
  // Breaks a circle: the stack needs the router, and the router's route needs Root, which needs
  // the stack. Root reads the variable when it renders, and by then it has been assigned.
  let stack: PageStack | null = null;
  const Root = () => (
    <PageStackScope stack={stack!}>
      {view}
      <PageStackHost />
    </PageStackScope>
  );
  const router = createMemoryRouter([{ path: '*', element: <Root /> }]);
  stack = new PageStack(router);
  const result = render(
    <AppServicesScope services={services}>
      <ThemeProvider theme={AppTheme.dark()}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </AppServicesScope>,
  );
  return { ...result, services, stack };
}

interface FrameProps {
  cameraIdx: number;
  period: number;
  down: boolean;
  frozen: boolean;
}

/**
 * Keeps the props in a store, so a test can change one with setState and the same mounted
 * CameraFrame receives it. A new render would start a new frame and hide what a prop change does.
 */
function renderFrame(initial: Partial<FrameProps> = {}) {
  const props = createStore<FrameProps>()(() => ({ cameraIdx: 13, period: 1_000, down: false, frozen: false, ...initial }));
  const Frame = () => <CameraFrame {...useStore(props)} />;
  return { ...renderInFrame(<Frame />), props };
}

const image = () => document.querySelector('img');
/**
 * Recognises the fallback by the test id that Material UI puts on its icons.
 */
const fallbackShown = () => screen.queryByTestId('VideocamOffOutlinedIcon') !== null;

describe('CameraFrame', () => {
  // Layout width times pixel ratio, held between 320 and 640: 100 × 2 = 200 is raised to 320, 500
  // × 3 = 1,500 is cut to 640, and 300 × 1.5 = 450 passes unchanged.
  it.each([
    [100, 2, 320],
    [500, 3, 640],
    [300, 1.5, 450],
  ])('asks the active host for w=… from a %i px layout at ratio %f (%i) and shows the answer', async (width, ratio, pixels) => {
    layoutWidth = width;
    setPixelRatio(ratio);
    renderFrame();
    // Pins the start delay of index 13 to the millisecond: nothing at 174 ms, the first request at
    // 175 ms.
    await advance(174);
    expect(requested).toEqual([]);
    await advance(1);
    const [, , index, w] = FRAME_PATH.exec(requested[0] ?? '') ?? [];
    expect([index, w]).toEqual(['13', String(pixels)]);
    expect(image()?.getAttribute('src')).toBe('blob:frame/1');
  });

  it('revokes every picture it replaced, and the last one when it goes away', async () => {
    const { unmount } = renderFrame();
    // The first request falls at 175 ms and the following 2,524 ms must hold exactly two more,
    // which makes three pictures.
    await advance(175 + 2 * 1_262);
    expect(requested).toHaveLength(3);
    expect(image()?.getAttribute('src')).toBe('blob:frame/3');
    // The third picture is still on screen, so its URL must not be revoked yet.
    expect(revoked).toEqual(['blob:frame/1', 'blob:frame/2']);
    unmount();
    // After unmounting, as many URLs have been revoked as were created, so none leaks. The minute
    // that follows shows that the loop has stopped as well.
    expect(revoked).toHaveLength(created);
    await advance(60_000);
    expect(requested).toHaveLength(3);
  });

  it('shows the fallback from the third failure before any snapshot, then the next snapshot', async () => {
    answers = [503, 503, 503];
    renderFrame();
    // Covers the failures at 175 ms and 1,175 ms. Two are not enough for the fallback; the third,
    // a second later, is.
    await advance(175 + 1_000);
    expect(requested).toHaveLength(2);
    expect(fallbackShown()).toBe(false);
    await advance(1_000);
    expect(fallbackShown()).toBe(true);
    // After the third failure the wait grows to 6,000 ms: there is no request at 5,999 ms and one
    // at 6,000 ms. The queue is empty by then, so it succeeds, and its picture is number 1 because
    // failed answers create no URL.
    await advance(5_999);
    expect(requested).toHaveLength(3);
    await advance(1);
    expect(fallbackShown()).toBe(false);
    expect(image()?.getAttribute('src')).toBe('blob:frame/1');
  });

  it('freezes in grey on its last snapshot and asks again 150 ms after thawing', async () => {
    const { props } = renderFrame();
    await advance(175);
    act(() => props.setState({ frozen: true }));
    expect(getComputedStyle(image()!).filter).toBe('grayscale(1)');
    await advance(60_000);
    expect(requested).toHaveLength(1);
    expect(image()?.getAttribute('src')).toBe('blob:frame/1');
    act(() => props.setState({ frozen: false }));
    // Thawing uses a shorter wait than the 175 ms this index has on its first start.
    await advance(150);
    expect(requested).toHaveLength(2);
    expect(getComputedStyle(image()!).filter).toBe('none');
  });

  it('down, shows the fallback at once and asks nothing', async () => {
    const { props } = renderFrame();
    await advance(175);
    act(() => props.setState({ down: true }));
    expect(image()).toBeNull();
    expect(fallbackShown()).toBe(true);
    await advance(60_000);
    // The one request dates from before the camera went down.
    expect(requested).toHaveLength(1);
  });

  it('asks nothing while the app is in the background or a page covers it', async () => {
    // Set before rendering, so the loop begins in the background and has not asked for anything
    // when the app resumes.
    lifecycle.set('paused');
    const { stack } = renderFrame();
    await advance(60_000);
    expect(requested).toEqual([]);
    act(() => lifecycle.set('resumed'));
    await advance(175);
    expect(requested).toHaveLength(1);

    // Filled in when the stack builds the covering page, so that the test can close that page
    // later.
    let close: (() => void) | undefined;
    act(() => {
      void stack.push<void>((done) => {
        close = () => done();
        return <p>Detalle</p>;
      });
    });
    await advance(60_000);
    expect(requested).toHaveLength(1);
    act(() => close?.());
    await advance(150);
    expect(requested).toHaveLength(2);
  });

  // A picture from the old index must not appear under the new one, so it is dropped and revoked
  // at once. The start delay depends on the index: 70 ms for index 2, against 175 ms for 13.
  it('shows nothing of the old camera after a change of index and starts after the new delay', async () => {
    const { props } = renderFrame();
    await advance(175);
    act(() => props.setState({ cameraIdx: 2 }));
    expect(image()?.getAttribute('src')).toBeFalsy();
    expect(revoked).toEqual(['blob:frame/1']);
    await advance(70);
    expect(FRAME_PATH.exec(requested[1] ?? '')?.[2]).toBe('2');
  });
});

/**
 * Leaves the capability flags unset, which is the case where face recognition still counts as on.
 */
const SOURCE = RtspSource.fromJson({ id: 'c01', name: 'Acceso norte', rtsp_url: 'rtsp://10.0.0.1/s', group_name: 'Norte' });

/**
 * Uses index 0, unlike the frame tests, and lets a test override just the props it is about.
 */
function tile(over: Partial<{ source: RtspSource; down: boolean; frozen: boolean; compact: boolean; onTap: () => void }> = {}) {
  return (
    <LiveCameraTile
      source={over.source ?? SOURCE}
      cameraIdx={0}
      onTap={over.onTap ?? (() => {})}
      subtitle="Norte"
      down={over.down ?? false}
      frozen={over.frozen ?? false}
      compact={over.compact ?? false}
    />
  );
}

describe('LiveCameraTile', () => {
  // Face recognition is shown unless it is explicitly false, while PTZ and the microphone need an
  // explicit true.
  it.each([
    ['nothing known', {}, ['Reconocimiento facial']],
    ['face recognition off', { face_recognition_enabled: false }, []],
    ['every capability', { face_recognition_enabled: true, is_ptz: true, has_audio: true }, ['Reconocimiento facial', 'PTZ', 'Micrófono']],
    ['PTZ and audio off', { is_ptz: false, has_audio: false }, ['Reconocimiento facial']],
  ])('with %s shows the capabilities %j', (_name, json, labels) => {
    const source = RtspSource.fromJson({ id: 'c01', name: 'Acceso norte', rtsp_url: 'rtsp://10.0.0.1/s', ...json });
    renderInFrame(tile({ source }));
    const shown = ['Reconocimiento facial', 'PTZ', 'Micrófono'].filter((label) => screen.queryByLabelText(label) !== null);
    expect(shown).toEqual(labels);
  });

  it.each([
    [false, 1_000, ['Norte', 'Reconocimiento facial']],
    [true, 4_000, []],
  ])('compact %s refreshes every %i ms and shows only the name and the live badge', async (compact, period, extras) => {
    renderInFrame(tile({ compact }));
    expect(screen.getByText('Acceso norte')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    // Looks for visible text and then for an accessible label, because the subtitle is text and
    // the capability is found by its label.
    expect(['Norte', 'Reconocimiento facial'].filter((t) => screen.queryByText(t) ?? screen.queryByLabelText(t))).toEqual(extras);
    // Index 0 has made its first request by now. The second comes exactly at the period, 1,000 ms
    // for the normal tile and 4,000 ms for the compact one.
    await advance(period - 1);
    expect(requested).toHaveLength(1);
    await advance(1);
    expect(requested).toHaveLength(2);
  });

  it('taken down, veils the picture and shows neither badge nor capabilities', async () => {
    renderInFrame(tile({ down: true }));
    expect(screen.getByTestId('down-veil')).toBeTruthy();
    expect(screen.queryByText('LIVE')).toBeNull();
    expect(screen.queryByLabelText('Reconocimiento facial')).toBeNull();
    await advance(60_000);
    expect(requested).toEqual([]);
  });

  it('freezes while the realtime stream is down and goes live again when it returns', async () => {
    // Derives frozen from the live connection state, so changing the link re-renders the tile as
    // it would in the app.
    const Tile = () => <LiveCameraTile source={SOURCE} cameraIdx={13} onTap={() => {}} down={false} frozen={!useRealtimeConnected()} compact={false} />;
    const { services } = renderInFrame(<Tile />);
    const link = services.read(realtimeLinkProvider);
    // The link starts disconnected, so the tile is frozen before it has a picture and asks for
    // none.
    expect(screen.getByText('CONGELADO')).toBeTruthy();
    await advance(60_000);
    expect(requested).toEqual([]);
    act(() => link.setState({ connected: true }));
    expect(screen.getByText('LIVE')).toBeTruthy();
    await advance(175);
    expect(requested).toHaveLength(1);
    act(() => link.setState({ connected: false }));
    expect(screen.getByText('CONGELADO')).toBeTruthy();
    // After a later disconnection the last picture stays, in grey, and the request count does not
    // move.
    expect(getComputedStyle(image()!).filter).toBe('grayscale(1)');
    await advance(60_000);
    expect(requested).toHaveLength(1);
  });

  it('runs onTap on a tap anywhere', () => {
    const onTap = vi.fn();
    renderInFrame(tile({ onTap }));
    // Clicks the name, not the tile itself, to show that a tap on inner content reaches the
    // handler.
    fireEvent.click(screen.getByText('Acceso norte'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('DownCameraTile', () => {
  it('says the camera is down, asks nothing and runs onTap', async () => {
    const onTap = vi.fn();
    renderInFrame(<DownCameraTile onTap={onTap} />);
    fireEvent.click(screen.getByText('Caída'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // A minute without requests shows that this tile runs no snapshot loop.
    await advance(60_000);
    expect(requested).toEqual([]);
  });
});

/*
 * Drives the live alert feed through fakes: events go in on a fake stream, a fake clock runs its
 * frames and timers, and the results are read from its state, the alarm player and the
 * notifications. Before each test a feed is built over a signed-in session and connected, so a
 * test that needs its own history preload or a camera hold before connecting disconnects first and
 * connects again. Events sent to the stream stay pending until a frame passes, which is why tests
 * either deliver and run the frame in one step or send and inspect the moment in between. Changing
 * the session store stands for signing out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AuthState, AuthUser } from '../../auth';
import { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import { FakeAlarmPlayer, FakeEventStream, FakeHaptics, FakeNotifications } from '../testing/alert_fakes';
import { logger } from '../../../core/logger';
import { FakeAppLifecycle } from '../../../test/fake_app_lifecycle';
import { AlertRealtime, initialAlertRealtimeState } from './alert_realtime';

/**
 * The username is what the panic alert tests compare against; the sign-out test keeps this user
 * and takes away just the token.
 */
const ANA = new AuthState({ user: new AuthUser({ id: 7, username: 'ana.lopez', role: 'operador' }), hasToken: true });

/**
 * One entry per stream the feed opened, so the length tells how often it really connected.
 */
let streams: FakeEventStream[];
let notifications: FakeNotifications;
let player: FakeAlarmPlayer;
let haptics: FakeHaptics;
let session: StoreApi<AuthState>;
/**
 * Tests replace this to control when and how the history answers. The replacement has to be in
 * place before the connect that should use it.
 */
let preload: () => Promise<readonly FaceIdentifiedPayload[]>;
let feed: AlertRealtime;
let lifecycle: FakeAppLifecycle;

/**
 * The newest stream: after a reconnect this addresses the new one, no longer the one that was
 * closed.
 */
const stream = () => streams[streams.length - 1];
/**
 * The async variant also lets settled promises run their callbacks, so `advance(0)` is enough to
 * let a preload's answer reach the feed.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** What the stream delivered is applied at the next frame (here, with no document, the next task). */
const frame = () => vi.advanceTimersByTime(0);
/** The stream delivers `events` and the frame applies them. */
function deliver(...events: unknown[]): void {
  // Everything is sent before the one frame runs, so the events of a call are applied as a single
  // batch, in the order given.
  for (const event of events) stream().send(event);
  frame();
}
const state = () => feed.state;
const toastIds = () => state().toasts.map((t) => t.alertId);
/**
 * Sorted by number so that expectations do not depend on the order in which alarms began.
 */
const ringing = () => [...state().ringing].sort((a, b) => a - b);

/**
 * `id` is unknown so that tests can pass text or undefined. `fields` is spread last and therefore
 * overrides any default, the event type and camera included.
 */
function alert(id: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { event_type: 'person_alert', alert_id: id, camera_name: 'Patio', alert_level: 'normal', ...fields };
}
const critical = (id: number, fields: Record<string, unknown> = {}) => alert(id, { alert_level: 'critico', ...fields });
const identification = (trackId: number, fields: Record<string, unknown> = {}) => ({
  event_type: 'face_identified',
  track_id: trackId,
  person_name: `P${trackId}`,
  camera_name: 'Patio',
  ...fields,
});

beforeEach(() => {
  // The fake clock has to be installed before the feed exists, or timers it sets could run on the
  // real one.
  vi.useFakeTimers();
  streams = [];
  notifications = new FakeNotifications();
  player = new FakeAlarmPlayer();
  haptics = new FakeHaptics();
  session = createStore<AuthState>()(() => ANA);
  preload = () => Promise.resolve([]);
  lifecycle = new FakeAppLifecycle();
  // The first argument is called for every stream the feed opens, and records it. The history is
  // passed as a closure over `preload`, so a test's later assignment is what the next connect
  // calls.
  feed = new AlertRealtime(
    () => {
      const s = new FakeEventStream();
      streams.push(s);
      return s.client;
    },
    {
      session: () => session,
      loadIdentificationHistory: () => preload(),
      notifications,
      alarmOutputs: { createPlayer: () => player, haptics },
      lifecycle,
    },
  );
  feed.connect();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so the feed clears its timers on the same
  // clock that issued them.
  feed.dispose();
  vi.useRealTimers();
});

describe('AlertRealtime connection', () => {
  it('opens one stream however often it connects, mirrors its state, and connects again after a disconnect', () => {
    // The setup has already connected once, so this is the second call; it must neither open
    // another stream nor connect the first one again.
    feed.connect();
    expect([streams.length, stream().connectCalls]).toEqual([1, 1]);
    stream().connection.send(true);
    expect(state().connected).toBe(true);

    deliver(alert(1));
    feed.disconnect();
    expect([stream().disposed, stream().listening, state().connected]).toEqual([true, false, false]);
    // Disconnecting keeps the list, the unread count and the toast; emptying them is left to the
    // end of the session.
    expect([state().liveAlerts.length, state().unreadCount, toastIds()]).toEqual([1, 1, [1]]);
    feed.connect();
    expect(streams).toHaveLength(2);
  });

  it('after a disconnect keeps the lists until the token goes; then empties everything and cancels every notification', async () => {
    deliver(critical(1), alert(2), identification(9));
    feed.setAllowedCameraNames(['Patio']);
    feed.disconnect();
    // Neither the toast timer nor the alarm outlives the stream.
    await advance(20_000);
    // Twenty seconds is twice the 10 s life of an ordinary toast, yet both toasts remain, and the
    // player was opened just the once, before the disconnect.
    expect([state().liveAlerts.length, toastIds(), player.opens.length]).toEqual([2, [2, 1], 1]);

    // The `true` replaces the state instead of merging it: a merge would copy the fields into a
    // plain object and lose the AuthState instance. The later session changes do the same.
    session.setState(new AuthState({ user: ANA.user, hasToken: false }), true);
    expect(state()).toEqual(initialAlertRealtimeState);
    expect(notifications.cancelAllCalls).toBe(1);
  });

  it('drops a preload that answers after the session ended', async () => {
    let answer!: (items: readonly FaceIdentifiedPayload[]) => void;
    preload = () => new Promise((resolve) => (answer = resolve));
    // The setup's connect used the empty preload, so the feed has to connect again for this
    // pending one to be asked for.
    feed.disconnect();
    session.setState(new AuthState({ hasToken: true }), true);
    feed.connect();
    session.setState(new AuthState(), true);
    // Answered after the token is gone: applying it would put one user's identifications into an
    // emptied feed.
    answer([FaceIdentifiedPayload.fromHistoryJson({ track_id: 1, camera_name: 'Patio' })]);
    await advance(0);
    expect(state().identifications).toEqual([]);
  });
});

describe('AlertRealtime events', () => {
  // The last column is the id expected in the list, with 0 meaning that the event is dropped. An
  // id sent as text is accepted when it is a positive number. A plate reading is refused despite
  // its valid id, while an unknown kind is taken as an alert.
  it.each([
    ['alert_id 0', alert(0), 0],
    ['a negative alert_id', alert(-4), 0],
    ['no alert_id', alert(undefined), 0],
    ['a non-numeric alert_id', alert('quince'), 0],
    ['alert_id as the text 15', alert('15'), 15],
    ['a plate reading with an alert_id', alert(3, { event_type: 'lpr_event' }), 0],
    ['an unknown kind with an alert_id', alert(3, { event_type: 'otra_cosa' }), 3],
  ])('%s', (_name, event, id) => {
    deliver(event);
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual(id === 0 ? [] : [id]);
    expect(state().unreadCount).toBe(id === 0 ? 0 : 1);
  });

  it('ignores data that is not a JSON object', () => {
    deliver('no es json', '[1,2]', '42', 'null');
    expect(state()).toEqual(initialAlertRealtimeState);
  });

  it('an alert delivered again replaces its entry in place: no second count, toast, ring or notification', async () => {
    // Notifications are posted only in the background, so without this the count of two below
    // could not show that the replay posted none.
    notifications.appInBackground = true;
    deliver(critical(5, { person_name: 'Ana' }), alert(6));
    await advance(6_000);
    deliver(critical(5, { person_name: 'Ana López' }), alert(6, { camera_name: 'Portón' }));
    expect(state().liveAlerts.map((a) => [a.alertId, a.cameraName])).toEqual([
      [6, 'Portón'],
      [5, 'Patio'],
    ]);
    expect(state().liveAlerts[1].personName).toBe('Ana López');
    // Two arrivals and two replays still give a count of 2 and two notifications; the toasts keep
    // their order but show the new contents.
    expect([state().unreadCount, toastIds(), ringing(), notifications.shown.length]).toEqual([2, [6, 5], [5], 2]);
    expect(state().toasts[1].personName).toBe('Ana López');
    // The replay does not restart the first copy's timer.
    await advance(4_000);
    // 6 s before the replay and 4 s after make the 10 s of the first copy: the toast of alert 6
    // leaves now, while the critical one stays up.
    expect(toastIds()).toEqual([5]);
  });

  // `counted` says whether the second copy is treated as a new arrival, and the last column which
  // alerts ring afterwards. What decides is urgency, not the key: `alta` and `critical` rank the
  // same, so going from one to the other is no rise.
  it.each([
    ['raised to critical rings, toasts and counts as a new alert', 'normal', 'critico', true, [5]],
    ['raised to a watch level toasts and counts as a new alert', 'normal', 'warning', true, []],
    ['lowered takes the place of the one held, and nothing else', 'critico', 'normal', false, [5]],
    ['at another key of the same urgency takes its place, and nothing else', 'alta', 'critical', false, [5]],
  ])('an alert sent again %s', async (_case, first, second, counted, rings) => {
    notifications.appInBackground = true;
    stream().send(alert(5, { alert_level: first }));
    stream().send(alert(6));
    frame();
    const opensBefore = player.opens.length;
    // Short of the 10 s toast life, so both toasts are still up when the second copy comes.
    await advance(6_000);
    stream().send(alert(5, { alert_level: second, person_name: 'Ana López' }));
    frame();
    expect(state().liveAlerts.map((a) => [a.alertId, a.alertLevel])).toEqual(
      counted
        ? [
            [5, second],
            [6, 'normal'],
          ]
        : [
            [6, 'normal'],
            [5, second],
          ],
    );
    expect(state().liveAlerts.find((a) => a.alertId === 5)?.personName).toBe('Ana López');
    // A rise counts 5, 6 and 5 again, hence 3 unread and 3 notifications, with toast 5 moved to
    // the front. Otherwise both stay at 2 in the old order, and a lowered alert goes on ringing
    // although its entry now says normal.
    expect([state().unreadCount, toastIds(), ringing(), notifications.shown.length]).toEqual(counted ? [3, [5, 6], rings, 3] : [2, [6, 5], rings, 2]);
    // Being in the ringing set is not enough: the rise to critical must also open the player.
    if (counted && rings.length > 0) expect(player.opens.length).toBeGreaterThan(opensBefore);
  });
});

describe('AlertRealtime camera filter', () => {
  it('lets through, with a filter, only named cameras of the filter, and panic alerts from anywhere', () => {
    feed.setAllowedCameraNames(['Patio']);
    deliver(
      alert(1),
      alert(2, { camera_name: 'Acceso' }),
      alert(3, { camera_name: null }),
      alert(4, { camera_name: '' }),
      alert(5, { event_type: 'panic_alert', camera_name: 'Acceso' }),
      alert(6, { event_type: 'panic_alert', camera_name: null }),
      identification(1, { camera_name: 'Acceso' }),
      identification(2),
    );
    // Null and empty camera names fail the filter like a foreign camera does. Panic alerts 5 and 6
    // skip it, even with no camera at all.
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual([6, 5, 1]);
    expect(state().identifications.map((i) => i.trackId)).toEqual([2]);
  });

  it('a new list narrows what is held but leaves toasts and count; null brings nothing back', () => {
    deliver(
      alert(1),
      alert(2, { camera_name: 'Acceso' }),
      alert(3, { camera_name: null }),
      alert(4, { event_type: 'panic_alert', camera_name: 'Acceso' }),
      identification(1, { camera_name: 'Acceso' }),
      identification(2, { camera_name: null }),
      identification(3),
      alert(5, { camera_name: '' }),
      identification(4, { camera_name: '' }),
    );
    // A camera list with an unnamed camera still lets no unnamed event through.
    feed.setAllowedCameraNames(['Patio', '']);
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual([4, 1]);
    expect(state().identifications.map((i) => i.trackId)).toEqual([3]);
    // The filter cuts the lists, but the five alerts had already been announced, so their toasts
    // and the count of 5 stand.
    expect([toastIds(), state().unreadCount]).toEqual([[5, 4, 3, 2, 1], 5]);
    feed.setAllowedCameraNames(null);
    // Entries a filter removed are discarded rather than hidden, so lifting it leaves the two that
    // survived.
    expect([state().allowedCameraNames, state().liveAlerts.length]).toEqual([null, 2]);
  });

  it('holds camera events until the filter is known, then lets through only the user’s own', async () => {
    let answer!: (items: readonly FaceIdentifiedPayload[]) => void;
    preload = () => new Promise((resolve) => (answer = resolve));
    feed.disconnect();
    // Set before connecting, so neither the stream nor the preload can deliver anything unheld.
    feed.holdUntilCameraFilter();
    feed.connect();
    deliver(
      alert(1, { camera_name: 'Acceso' }),
      critical(2),
      alert(3, { event_type: 'panic_alert', camera_name: 'Acceso' }),
      identification(1, { camera_name: 'Acceso' }),
      identification(2, { person_name: 'En vivo' }),
    );
    // The preload is held by the same rule: tracks 2 and 3 are in the user's camera, track 4 is
    // not.
    answer([2, 3, 4].map((track) => FaceIdentifiedPayload.fromHistoryJson({ track_id: track, camera_name: track === 4 ? 'Acceso' : 'Patio' })));
    await advance(0);
    // Only the panic alert shows while the list is unknown.
    expect([state().liveAlerts.map((a) => a.alertId), toastIds(), state().identifications, player.opens.length]).toEqual([[3], [3], [], 0]);

    feed.setAllowedCameraNames(['Patio']);
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual([2, 3]);
    // Alert 2 is announced on release, not on arrival: it goes ahead of panic alert 3, counts, and
    // opens the player for the first time. Alert 1, from another camera, leaves no trace in the
    // count or the toasts.
    expect([toastIds(), ringing(), state().unreadCount, player.opens.length]).toEqual([[2, 3], [2], 2, 1]);
    // For track 2 the live event wins over the preloaded one; track 3 comes from the preload
    // alone; track 4 is filtered out.
    expect(state().identifications.map((i) => [i.trackId, i.personName])).toEqual([
      [2, 'En vivo'],
      [3, 'Desconocido'],
    ]);
    // Once known, holding again changes nothing.
    feed.holdUntilCameraFilter();
    deliver(alert(4));
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual([4, 2, 3]);
  });

  it.each([
    ['a filter set before it answers', true],
    ['no filter', false],
  ])('a preload that answers under %s passes the same rule', async (_case, filtered) => {
    let answer!: (items: readonly FaceIdentifiedPayload[]) => void;
    preload = () => new Promise((resolve) => (answer = resolve));
    feed.disconnect();
    feed.connect();
    if (filtered) feed.setAllowedCameraNames(['Patio']);
    answer(['Patio', 'Acceso', ''].map((camera, i) => FaceIdentifiedPayload.fromHistoryJson({ track_id: i + 1, camera_name: camera })));
    await advance(0);
    // Without a filter even the item with an empty camera name is kept; with one, just the item
    // from Patio.
    expect(state().identifications.map((i) => i.trackId)).toEqual(filtered ? [1] : [1, 2, 3]);
  });

  it("asks for the camera list until it comes, waiting 1 s doubling to 30 s at most, and is not live meanwhile; then shows only the user's held alerts", async () => {
    vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    stream().connection.send(true);
    const asked: number[] = [];
    const load = vi.fn(() => {
      asked.push(Date.now());
      // Eight refusals, then the ninth call succeeds by setting the filter itself, as a real load
      // of the list would.
      if (asked.length <= 8) return Promise.reject(new Error('503'));
      feed.setAllowedCameraNames(['Patio']);
      return Promise.resolve();
    });
    feed.holdUntilCameraFilter(load);
    deliver(alert(1), alert(2, { camera_name: 'Portón' }), critical(3, { camera_name: 'Portón' }));
    // The stream reports itself connected, but the feed does not show as live while it is still
    // holding alerts back.
    expect([state().connected, state().liveAlerts, toastIds()]).toEqual([false, [], []]);

    // The waits add up to 1 + 2 + 4 + 8 + 16 + 30 + 30 + 30 = 121 s, so one millisecond earlier
    // the ninth call has not been made.
    await advance(120_999);
    expect(load).toHaveBeenCalledTimes(8);
    expect(state().connected).toBe(false);
    await advance(1);
    expect(asked.slice(1).map((at, i) => at - asked[i])).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    // Critical alert 3 belongs to another camera, so it is dropped on release without ever ringing
    // or counting.
    expect([state().connected, state().liveAlerts.map((a) => a.alertId), toastIds(), ringing(), state().unreadCount]).toEqual([true, [1], [1], [], 1]);
    await advance(300_000);
    expect(load).toHaveBeenCalledTimes(9);
  });

  it('asks again at once when the stream comes back or the app resumes, and no more once a page has loaded the list', async () => {
    vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const load = vi.fn(() => Promise.reject(new Error('sin red')));
    feed.holdUntilCameraFilter(load);
    // Advancing by 0 never reaches the 1 s retry, so each further call counted up to the filter
    // comes from the event just before it.
    await advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    stream().connection.send(true);
    await advance(0);
    // A repeated `true` is no reconnection, and pausing is no resume, so neither asks again and
    // the count stays at 2.
    stream().connection.send(true);
    lifecycle.set('paused');
    await advance(0);
    expect(load).toHaveBeenCalledTimes(2);
    lifecycle.set('resumed');
    await advance(0);
    expect(load).toHaveBeenCalledTimes(3);

    // The list arrives without the loader succeeding. This has to end the hold and cancel the
    // pending retry as well, so the resume, the reconnection and two minutes of waiting add no
    // call.
    feed.setAllowedCameraNames(['Patio']);
    expect(state().connected).toBe(true);
    lifecycle.set('resumed');
    stream().connection.send(false);
    stream().connection.send(true);
    await advance(120_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('forgets what it held when the session ends', () => {
    feed.holdUntilCameraFilter();
    deliver(alert(1));
    session.setState(new AuthState(), true);
    // Setting the filter is what would release held alerts; an empty list shows that the previous
    // session's were discarded.
    feed.setAllowedCameraNames(['Patio']);
    expect(state().liveAlerts).toEqual([]);
  });
});

describe('AlertRealtime panic alerts', () => {
  // Usernames are compared exactly, so a difference in case alone makes it someone else's alert,
  // and so does a missing username.
  it.each([
    ['raised by the signed-in user', { username: 'ana.lopez' }, 0],
    ['of a user whose name differs in case', { username: 'ANA.LOPEZ' }, 1],
    ['without a username', {}, 1],
  ])('a panic alert %s', (_name, fields, count) => {
    deliver(alert(1, { event_type: 'panic_alert', camera_name: null, ...fields }));
    expect(state().liveAlerts).toHaveLength(count);
  });

  it('only panic alerts are dropped for being the user’s own, and nothing is his without a session', () => {
    deliver(alert(1, { username: 'ana.lopez' }));
    expect(state().liveAlerts).toHaveLength(1);
    const nobodysStream = new FakeEventStream();
    // Built without a session, so there is no user to whom the panic alert could belong. The
    // shared cleanup does not know this feed, which is why the test disposes of it itself.
    const nobody = new AlertRealtime(() => nobodysStream.client, { notifications });
    nobody.connect();
    nobodysStream.send(alert(2, { event_type: 'panic_alert', camera_name: null, username: 'ana.lopez' }));
    frame();
    expect(nobody.state.liveAlerts.map((a) => a.alertId)).toEqual([2]);
    nobody.dispose();
  });
});

describe('AlertRealtime notifications', () => {
  it('posts none while the app is in the foreground; the feed changes all the same', () => {
    deliver(critical(1));
    // The fake is left in the foreground here; list, count and toast must not depend on whether a
    // notification is posted.
    expect([notifications.shown, state().liveAlerts.length, state().unreadCount, toastIds()]).toEqual([[], 1, 1, [1]]);
  });
});

describe('AlertRealtime identifications', () => {
  it('moves a known track to the top in place of its old entry and keeps the newest 200', () => {
    deliver(identification(1), identification(2), identification(1, { person_name: 'Nuevo' }));
    expect(state().identifications.map((i) => [i.trackId, i.personName])).toEqual([
      [1, 'Nuevo'],
      [2, 'P2'],
    ]);
    // Tracks 3 to 201 are 199 new ones on top of the two held, 201 in all. The oldest is track 2,
    // because track 1 had moved above it, so 2 is dropped and the list ends in 3, 1.
    deliver(...Array.from({ length: 199 }, (_, i) => identification(i + 3)));
    expect(state().identifications).toHaveLength(200);
    expect(
      state()
        .identifications.map((i) => i.trackId)
        .slice(-2),
    ).toEqual([3, 1]);
    // Identifications are no alerts: they neither count as unread nor raise a toast.
    expect([state().unreadCount, state().toasts]).toEqual([0, []]);
  });

  it('adds preloaded items after the live ones, leaving out tracks that came live meanwhile', async () => {
    let answer!: (items: readonly FaceIdentifiedPayload[]) => void;
    preload = () => new Promise((resolve) => (answer = resolve));
    feed.disconnect();
    feed.connect();
    deliver(identification(2, { person_name: 'En vivo' }));
    // Track 2 is already live and track 3 comes twice; the live entry is kept and the repeated
    // track is added once.
    const history = [1, 2, 3, 3].map((track) => FaceIdentifiedPayload.fromHistoryJson({ track_id: track, camera_name: 'Otra' }));
    answer(history);
    await advance(0);
    expect(state().identifications.map((i) => [i.trackId, i.personName])).toEqual([
      [2, 'En vivo'],
      [1, 'Desconocido'],
      [3, 'Desconocido'],
    ]);
  });

  it('ignores a preload that fails', async () => {
    // The rejection must be handled inside the feed; the connection goes on with an empty list.
    preload = () => Promise.reject(new Error('403'));
    feed.disconnect();
    feed.connect();
    await advance(0);
    expect(state().identifications).toEqual([]);
  });
});

describe('AlertRealtime arrivals of one frame', () => {
  it('publishes a burst as one change at the frame, in order and whole', () => {
    const changes: number[] = [];
    feed.store.subscribe((next) => changes.push(next.liveAlerts.length));
    // Alerts 40, 80 and 120 are the critical ones.
    for (let id = 1; id <= 120; id++) stream().send(id % 40 === 0 ? critical(id) : alert(id));
    stream().send(identification(3));
    stream().send(alert(50, { camera_name: 'Portón' }));
    // Nothing is published before the frame, so subscribers do not run once per event.
    expect([changes, state().liveAlerts.length]).toEqual([[], 0]);

    frame();
    // A single change, already cut to the 100 newest: alerts 120 down to 21.
    expect(changes).toEqual([100]);
    expect(state().liveAlerts.map((a) => a.alertId)).toEqual(Array.from({ length: 100 }, (_, i) => 120 - i));
    expect(state().liveAlerts.find((a) => a.alertId === 50)?.cameraName).toBe('Portón');
    // The count is not capped with the list, so it reads 120, and the second copy of alert 50 adds
    // nothing to it. Of the critical alerts only 120 is among the six toasts.
    expect([state().unreadCount, toastIds(), ringing(), state().identifications.length]).toEqual([120, [120, 119, 118, 117, 116, 115], [120], 1]);
    // The alarm follows the toasts: the critical ones pushed out of the six no longer ring.
    expect(feed.alarm.isRunning).toBe(true);
  });

  // With the pending alerts applied first, marking as read clears them too, and a filter for
  // another camera removes both from the list but leaves them counted. Applied afterwards, they
  // would bring the count back to 2 or pass through a different filter.
  it.each([
    ['markRead', () => feed.markRead(), { count: 0, alerts: 2 }],
    ['disconnect', () => feed.disconnect(), { count: 2, alerts: 2 }],
    ['a filter', () => feed.setAllowedCameraNames(['Portón']), { count: 2, alerts: 0 }],
  ])('applies what is pending before %s, as if it had come a frame earlier', (_name, act, { count, alerts }) => {
    stream().send(alert(1));
    stream().send(alert(2));
    act();
    expect([state().unreadCount, state().liveAlerts.length]).toEqual([count, alerts]);
    // The frame that was already scheduled must find nothing left, or the alerts would be applied
    // twice.
    frame();
    expect([state().unreadCount, state().liveAlerts.length]).toEqual([count, alerts]);
  });

  // Unlike the actions above, the end of the session discards pending events: applying them would
  // ring and notify for a user who has left.
  it('drops what is pending when the session ends', () => {
    stream().send(critical(1));
    session.setState(new AuthState(), true);
    frame();
    expect([state(), notifications.shown, feed.alarm.isRunning]).toEqual([initialAlertRealtimeState, [], false]);
  });
});

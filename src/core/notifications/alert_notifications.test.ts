/*
 * Runs the notifications bridge against in-memory ports and checks what reaches the platform and
 * what comes back from it. FakePort records channels and posted notifications and keeps the tap
 * handler, so a test can act as the platform by calling `port.tap`; MissingPort rejects the calls
 * made after setup. The `bridge` helper joins a port to a fixed lifecycle state, and nothing
 * reaches the port until `init` has run. A new FakePort is made before each test, so channels,
 * shade and handler do not carry over.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

import { logger } from '../logger';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import { AlertNotificationsBridge, type NotificationPayload } from './alert_notifications';
import type { AlertChannel, NotificationPort, PostedNotification } from './notification_port';

/** A notification shade: posts by id, so a second post with the same id replaces the first. */
class FakePort implements NotificationPort {
  readonly channels: AlertChannel[] = [];
  readonly shade = new Map<number, PostedNotification>();
  /**
   * Does nothing until `initialize` puts the bridge's handler here.
   */
  tap: (payloadText: string | null) => void = () => undefined;

  initialize(onTap: (payloadText: string | null) => void) {
    this.tap = onTap;
    return Promise.resolve();
  }
  createChannel(channel: AlertChannel) {
    this.channels.push(channel);
    return Promise.resolve();
  }
  requestPermission() {
    return Promise.resolve();
  }
  post(notification: PostedNotification) {
    // Setting an existing key keeps its place in the Map, so a replaced notification stays where
    // it first appeared. The order expected by the posting test relies on this.
    this.shade.set(notification.id, notification);
    return Promise.resolve();
  }
  cancel(id: number) {
    this.shade.delete(id);
    return Promise.resolve();
  }
  cancelAll() {
    this.shade.clear();
    return Promise.resolve();
  }
}

/** Every platform call fails, as it does where the native side is missing. */
class MissingPort implements NotificationPort {
  /**
   * This call and `createChannel` succeed because `init` passes their failures on to its caller,
   * and the test needs a bridge that got through `init`.
   */
  initialize = () => Promise.resolve();
  createChannel = () => Promise.resolve();
  requestPermission = () => Promise.reject(new Error('no implementado'));
  post = () => Promise.reject(new Error('no implementado'));
  cancel = () => Promise.reject(new Error('no implementado'));
  cancelAll = () => Promise.reject(new Error('no implementado'));
}

/**
 * The state never changes and `listen` hands back an empty unsubscribe function; the bridge reads
 * only `state`.
 */
function lifecycle(state: LifecycleState): AppLifecycle {
  return { state, listen: () => () => undefined };
}

let port: FakePort;
let debug: MockInstance<(line: string) => void>;

/**
 * The default for `withPort` is evaluated at each call, so it picks up the port that `beforeEach`
 * has just made.
 */
function bridge(state: LifecycleState = 'resumed', withPort: NotificationPort = port) {
  return new AlertNotificationsBridge({ port: () => withPort, lifecycle: () => lifecycle(state) });
}

beforeEach(() => {
  port = new FakePort();
  debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

describe('AlertNotificationsBridge', () => {
  it('does nothing before init, and is never in the background then', async () => {
    // With 'paused' the getter would give true after `init`, so the false below comes from the
    // missing `init` alone.
    const notifications = bridge('paused');
    await notifications.show(1, 't', 'b', true, { id: 1 });
    await notifications.requestPermission();
    await notifications.cancel(1);
    await notifications.cancelAll();
    expect(notifications.appInBackground).toBe(false);
    expect(port.shade.size).toBe(0);
    expect(debug).not.toHaveBeenCalled();
  });

  it('creates both channels once, the critical one first', async () => {
    const notifications = bridge();
    // The two calls overlap on purpose. The first sets its flag before it first awaits, so the
    // second finds the flag set and returns without creating channels again.
    await Promise.all([notifications.init(), notifications.init()]);
    expect(port.channels).toEqual([
      {
        id: 'alertas_criticas',
        name: 'Alertas críticas',
        description: 'Personas en lista, pánico y demás alertas de nivel crítico.',
        importance: 'max',
      },
      { id: 'alertas', name: 'Alertas', description: 'Alertas de cámaras que no son críticas.', importance: 'high' },
    ]);
  });

  // Only 'resumed' counts as foreground; an unknown state, null, is treated as background.
  it.each<[LifecycleState, boolean]>([
    ['resumed', false],
    ['paused', true],
    [null, true],
  ])('with the app %s, appInBackground is %s', async (state, background) => {
    const notifications = bridge(state);
    await notifications.init();
    expect(notifications.appInBackground).toBe(background);
  });

  it('posts on the channel of its level, with the payload as JSON, one per id', async () => {
    const notifications = bridge();
    await notifications.init();
    await notifications.show(41, 'Persona en lista', 'Puerta norte', true, { alert_id: 41 });
    await notifications.show(41, 'Persona en lista', 'Puerta sur', true, { alert_id: 41 });
    await notifications.show(42, 'Movimiento', 'Patio', false, { alert_id: 42 });
    // Three posts leave two entries: the second post for 41 replaces 'Puerta norte' with 'Puerta
    // sur' and keeps first place. The critical flag alone picks the channel.
    expect([...port.shade.values()]).toEqual([
      { id: 41, title: 'Persona en lista', body: 'Puerta sur', critical: true, channelId: 'alertas_criticas', payloadText: '{"alert_id":41}' },
      { id: 42, title: 'Movimiento', body: 'Patio', critical: false, channelId: 'alertas', payloadText: '{"alert_id":42}' },
    ]);
    await notifications.cancel(41);
    expect([...port.shade.keys()]).toEqual([42]);
  });

  it('posts nothing and logs nothing while silenced', async () => {
    const notifications = bridge();
    await notifications.init();
    // Set after `init`, so that the flag and not a missing port is what holds the post back.
    notifications.silenced = true;
    await notifications.show(1, 't', 'b', true, {});
    expect(port.shade.size).toBe(0);
    expect(debug).not.toHaveBeenCalled();
  });

  it('reports taps whose payload is a JSON object to the listeners, and drops the rest', async () => {
    const notifications = bridge();
    await notifications.init();
    const taps: NotificationPayload[] = [];
    notifications.taps.listen((payload) => taps.push(payload));
    // Only the first text decodes to a plain object. The others are invalid JSON, an array, a
    // string, an empty text and null, and each is dropped without an error.
    for (const text of ['{"alert_id":7}', 'no es json', '[1,2]', '"texto"', '', null]) port.tap(text);
    expect(taps).toEqual([{ alert_id: 7 }]);
    // A tap that went to a listener is not also kept as the launch payload, so it cannot be
    // handled twice.
    expect(notifications.takeLaunchPayload()).toBeNull();
  });

  it('keeps a tap that came before anyone listened as the launch payload, once', async () => {
    const notifications = bridge();
    await notifications.init();
    port.tap('{"alert_id":9}');
    // Reading the getter leaves the payload in place; `takeLaunchPayload` hands it over and clears
    // it, hence null on the second take.
    expect(notifications.launchPayload).toEqual({ alert_id: 9 });
    expect(notifications.takeLaunchPayload()).toEqual({ alert_id: 9 });
    expect(notifications.takeLaunchPayload()).toBeNull();
  });

  it('drops the launch payload on cancelAll', async () => {
    const notifications = bridge();
    await notifications.init();
    port.tap('{"alert_id":9}');
    await notifications.cancelAll();
    expect(notifications.takeLaunchPayload()).toBeNull();
  });

  it('never fails where the platform cannot notify, and logs what it could not do', async () => {
    const notifications = bridge('paused', new MissingPort());
    await notifications.init();
    await expect(notifications.requestPermission()).resolves.toBeUndefined();
    await expect(notifications.show(5, 't', 'b', false, {})).resolves.toBeUndefined();
    await expect(notifications.cancel(5)).resolves.toBeUndefined();
    await expect(notifications.cancelAll()).resolves.toBeUndefined();
    // Exactly two lines are expected, though four calls were rejected: failed cancels are
    // swallowed without logging. The text after the last colon is the error's message.
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      'AlertNotifications: permiso no solicitado: no implementado',
      'AlertNotifications: no se pudo notificar 5: no implementado',
    ]);
  });
});

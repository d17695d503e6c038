// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PostedNotification } from './notification_port';
import { WebNotificationPort } from './web_notification_port';

/** The browser's Notification API as far as the port uses it; `open` is what shows on screen. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * `beforeEach` resets the two other statics but not this spy's calls, so a further test that
   * counts requests has to allow for earlier ones.
   */
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
  static open: FakeNotification[] = [];

  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The same tag replaces what is on screen.
    FakeNotification.open = FakeNotification.open.filter((n) => n.options.tag !== options.tag);
    // The newest goes last, so a replaced notification moves to the end of the list.
    FakeNotification.open.push(this);
  }

  close() {
    FakeNotification.open = FakeNotification.open.filter((n) => n !== this);
    // Runs `onclose` after the notification has left the list. Replacement by tag does not come
    // through here and so calls no `onclose`.
    this.onclose?.();
  }
}

/**
 * The payload text carries the id, which lets a test tell which notification a tap came from.
 */
const posted = (id: number, body = 'b'): PostedNotification => ({
  id,
  title: 'Alerta',
  body,
  critical: false,
  channelId: 'alertas',
  payloadText: `{"alert_id":${id}}`,
});

beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.open = [];
  // The class is put in place as a global because the port is given no Notification of its own.
  vi.stubGlobal('Notification', FakeNotification);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotificationPort', () => {
  it('shows one notification per id and reports a click as a tap, closing it', async () => {
    const port = new WebNotificationPort();
    const taps: (string | null)[] = [];
    await port.initialize((text) => taps.push(text));
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await port.post(posted(1, 'primera'));
    await port.post(posted(1, 'segunda'));
    await port.post(posted(2));
    // The tag is the id as text, so the second post with id 1 takes the place of 'primera' and two
    // notifications remain out of three posts.
    expect(FakeNotification.open.map((n) => [n.options.tag, n.options.body])).toEqual([
      ['1', 'segunda'],
      ['2', 'b'],
    ]);

    // Calls the handler directly, as a browser click would. Entry 0 is 'segunda'; that only tag 2
    // is left afterwards shows that the handler closed it.
    FakeNotification.open[0].onclick!();
    expect(taps).toEqual(['{"alert_id":1}']);
    expect(focus).toHaveBeenCalled();
    expect(FakeNotification.open.map((n) => n.options.tag)).toEqual(['2']);

    await port.cancelAll();
    expect(FakeNotification.open).toEqual([]);
  });

  it('cancels by id', async () => {
    const port = new WebNotificationPort();
    await port.post(posted(1));
    await port.post(posted(2));
    await port.cancel(1);
    expect(FakeNotification.open.map((n) => n.options.tag)).toEqual(['2']);
  });

  it.each<NotificationPermission>(['default', 'denied'])('refuses to post with permission "%s"', async (permission) => {
    FakeNotification.permission = permission;
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // permission that stood in the way.
    await expect(new WebNotificationPort().post(posted(1))).rejects.toThrow(permission);
    expect(FakeNotification.open).toEqual([]);
  });

  it('asks for the permission only while the user has not decided', async () => {
    const port = new WebNotificationPort();
    // The denied case comes first, while the spy has no calls; the single call counted at the end
    // then belongs to 'default'.
    FakeNotification.permission = 'denied';
    await port.requestPermission();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    FakeNotification.permission = 'default';
    await port.requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('fails without a Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    const port = new WebNotificationPort();
    // Both methods must return a rejected promise; an error thrown synchronously would escape
    // before `expect` received anything.
    await expect(port.post(posted(1))).rejects.toThrow();
    await expect(port.requestPermission()).rejects.toThrow();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { logger } from '../../../core/logger';
import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import type { UpdateStatus, Updater } from '../../../core/platform/code_push';
import { GateApp } from '../../tunnel';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { FakeAppLifecycle } from '../../../test/fake_app_lifecycle';
import type { PatchMark } from '../application/patch_mark';
import { PatchWatcher, RESTART_FAILED_TEXT } from './patch_watcher';

const MIN = 60_000;

let updater: {
  isAvailable: boolean;
  checkForUpdate: Mock<() => Promise<UpdateStatus>>;
  update: Mock<() => Promise<void>>;
  readNextPatch: Mock<() => Promise<{ number: number } | null>>;
  readCurrentPatch: Mock<() => Promise<null>>;
};
let lifecycle: FakeAppLifecycle;
let mark: PatchMark & { value: number | null };
/**
 * Mark writes and relaunches go into one list, so a test can prove their order and not just that
 * both happened.
 */
let journal: string[];
let relaunch: Mock<() => Promise<void>>;
let panic: boolean;

function renderWatcher() {
  const services = { updater: updater as Updater, mark };
  // Reads `panic` at each call, so a test can flip it after rendering. Passing a new function
  // instead would make the watcher replace its controller and lose the state under test.
  const panicShowing = () => panic;
  render(
    <AppServicesScope services={new AppServices([overrideWith(appLifecycleProvider, lifecycle)])}>
      <GateApp dark>
        <PatchWatcher relaunch={relaunch} panicShowing={panicShowing} services={services}>
          <p>contenido</p>
        </PatchWatcher>
      </GateApp>
    </AppServicesScope>,
  );
}

/**
 * The async form lets promise callbacks run between timers, and `act` flushes the React state they
 * set. With 0 it only settles work that is already due.
 */
const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const bannerText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The seconds left, as text; null both when there is no banner and when the banner shows the
 * failure text instead of a countdown.
 */
const countdown = () => /reiniciará en (\d+) s/.exec(bannerText() ?? '')?.[1] ?? null;
const resume = () =>
  act(() => {
    lifecycle.set('resumed');
  });
const pause = () =>
  act(() => {
    lifecycle.set('paused');
  });

/** Runs to the first periodic check, which finds a patch waiting. */
async function patchReady() {
  renderWatcher();
  await advance(30 * MIN);
}

beforeEach(() => {
  vi.useFakeTimers();
  journal = [];
  // By default a patch is already downloaded and waiting as number 12, so the first check leads
  // straight to an offer. Tests override single answers.
  updater = {
    isAvailable: true,
    checkForUpdate: vi.fn(() => Promise.resolve<UpdateStatus>('restartRequired')),
    update: vi.fn(() => Promise.resolve()),
    readNextPatch: vi.fn(() => Promise.resolve({ number: 12 })),
    readCurrentPatch: vi.fn(() => Promise.resolve(null)),
  };
  lifecycle = new FakeAppLifecycle();
  // An in-memory mark that starts empty. `write` also records itself in the journal, while `read`
  // and `clear` leave no trace there.
  mark = {
    value: null,
    read() {
      return Promise.resolve(this.value);
    },
    write(patch) {
      journal.push(`mark ${patch}`);
      this.value = patch;
      return Promise.resolve();
    },
    clear() {
      this.value = null;
      return Promise.resolve();
    },
  };
  relaunch = vi.fn(() => {
    journal.push('relaunch');
    return Promise.resolve();
  });
  panic = false;
});

afterEach(() => {
  // Unmounting comes first, so the controller is disposed of while the fake timers are still
  // installed.
  cleanup();
  vi.useRealTimers();
});

describe('PatchWatcher', () => {
  it('without an update service runs no timer, and resumes do nothing', async () => {
    updater.isAvailable = false;
    renderWatcher();
    await advance();
    // Counted before any time passes: without an update service, starting the watcher must not
    // leave even one timer pending.
    expect(vi.getTimerCount()).toBe(0);
    pause();
    await advance(60 * MIN);
    resume();
    await advance(60 * MIN);
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
    expect(bannerText()).toBeNull();
    expect(screen.getByText('contenido')).toBeTruthy();
  });

  it('checks every 30 minutes, counts 15 s down and restarts, marking the patch first', async () => {
    renderWatcher();
    // One millisecond short of the period, which proves that there is no check at start and that
    // the first comes at exactly 30 minutes.
    await advance(30 * MIN - 1);
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
    await advance(1);
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(bannerText()).toContain('Actualización lista · parche 12');
    expect(countdown()).toBe('15');
    await advance(14_000);
    // The countdown starts at 15, so 14 ticks leave 1. The fifteenth tick restarts, and the mark
    // must be in the journal before the relaunch.
    expect(countdown()).toBe('1');
    expect(relaunch).not.toHaveBeenCalled();
    await advance(1_000);
    expect(journal).toEqual(['mark 12', 'relaunch']);
  });

  it('downloads an outdated patch before offering it, within 180 s', async () => {
    updater.checkForUpdate.mockResolvedValue('outdated');
    // This download never settles, so only the time limit can end it. It applies to one call; the
    // next download succeeds by default.
    updater.update.mockReturnValueOnce(new Promise<void>(() => undefined));
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    await patchReady();
    // The check ran at minute 30, so the limit of 180 s ends the download at minute 33. The
    // failure is logged and no banner appears.
    await advance(180_000);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[PatchWatcher\] No se pudo buscar o bajar el parche: /));
    expect(bannerText()).toBeNull();

    // Idle again: the next periodic check tries anew.
    await advance(30 * MIN - 180_000);
    // The clock now stands at minute 60, since 30 min + 180 s + (30 min − 180 s) = 60 min. The
    // period is therefore not shifted by the failed download.
    expect(updater.update).toHaveBeenCalledTimes(2);
    expect(bannerText()).toContain('parche 12');
  });

  // The columns are the check's answer, the next patch and the stored mark. In the first row patch
  // 12 exists, but the answer rules it out; in the second the mark already equals 12, so offering
  // it again could restart the app over and over.
  it.each<[string, UpdateStatus, number | null, number | null]>([
    ['up to date', 'upToDate', 12, null],
    ['already restarted for that patch', 'restartRequired', 12, 12],
  ])('offers nothing when %s', async (_, status, next, stored) => {
    updater.checkForUpdate.mockResolvedValue(status);
    updater.readNextPatch.mockResolvedValue(next === null ? null : { number: next });
    mark.value = stored;
    await patchReady();
    await advance(60 * MIN);
    expect(bannerText()).toBeNull();
  });

  it('shows "Actualización lista" without a number when the next patch is unknown', async () => {
    updater.readNextPatch.mockResolvedValue(null);
    await patchReady();
    expect(screen.getByText('Actualización lista')).toBeTruthy();
    await advance(15_000);
    // Without a patch number there is nothing to mark, so the restart goes ahead with no mark
    // written.
    expect(journal).toEqual(['relaunch']);
  });

  it('a restart that fails says so, stops counting, and "Reiniciar ahora" tries again', async () => {
    vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    // Only the first relaunch is rejected. It still enters the journal, so the attempts can be
    // counted.
    relaunch.mockImplementationOnce(() => {
      journal.push('relaunch');
      return Promise.reject(new Error('sin permiso'));
    });
    await patchReady();
    await advance(15_000);
    expect(bannerText()).toContain(RESTART_FAILED_TEXT);
    expect(countdown()).toBeNull();
    await advance(60_000);
    // A full minute later the failure text still stands and the journal has not grown, so nothing
    // retries by itself.
    expect([bannerText()?.includes(RESTART_FAILED_TEXT), journal]).toEqual([true, ['mark 12', 'relaunch']]);
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar ahora' }));
    await advance();
    // The second attempt goes through the whole sequence again, mark first, and does not rely on
    // the mark left by the failed one.
    expect(journal).toEqual(['mark 12', 'relaunch', 'mark 12', 'relaunch']);
  });

  // No check has run yet here, so the minutes count from the start of the watcher: 10 are enough
  // for a check on resume, 9 are not.
  it.each([
    [10, 1],
    [9, 0],
  ])('a resume %i minutes after the last check makes %i check', async (minutes, checks) => {
    updater.checkForUpdate.mockResolvedValue('upToDate');
    renderWatcher();
    pause();
    await advance(minutes * MIN);
    resume();
    await advance();
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(checks);
  });

  it('keeps a patch found in the background for the next resume', async () => {
    renderWatcher();
    pause();
    await advance(30 * MIN);
    // The periodic check also runs while the app is paused; only the banner is held back.
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(bannerText()).toBeNull();
    resume();
    // No time is advanced after the resume: the kept offer appears at once, with its full 15
    // seconds still to count.
    expect(countdown()).toBe('15');
  });

  it('puts the offer off 30 s at a time while a panic page shows', async () => {
    panic = true;
    await patchReady();
    expect(bannerText()).toBeNull();
    // The offer was put off at minute 30, so it is looked at again exactly 30,000 ms later, and
    // not as soon as the panic page closes.
    await advance(29_999);
    expect(bannerText()).toBeNull();
    panic = false;
    await advance(1);
    expect(countdown()).toBe('15');

    // A panic page opening hides a counting banner at the next tick; it comes back from 15.
    await advance(5_000);
    panic = true;
    await advance(1_000);
    expect(bannerText()).toBeNull();
    // The page still shows when these 30 s end, so the offer is put off for another 30 s, and only
    // the round after that brings it back.
    await advance(30_000);
    expect(bannerText()).toBeNull();
    panic = false;
    await advance(30_000);
    expect(countdown()).toBe('15');
    expect(relaunch).not.toHaveBeenCalled();
  });

  it('"Más tarde" hides the banner for 30 minutes, and resumes do not bring it back', async () => {
    await patchReady();
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    expect(bannerText()).toBeNull();
    // A resume normally shows a waiting offer, so this pair proves that the user's deferral
    // outranks it.
    pause();
    resume();
    await advance(30 * MIN - 1);
    expect(bannerText()).toBeNull();
    await advance(1);
    expect(countdown()).toBe('15');
    // The only call is the one that found the patch: the banner returns from what is already
    // known, without asking the service again.
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('a "Más tarde" deferral that ends in the background shows the banner at the next resume', async () => {
    await patchReady();
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    pause();
    await advance(30 * MIN);
    expect(bannerText()).toBeNull();
    resume();
    expect(countdown()).toBe('15');
  });

  it('"Reiniciar ahora" marks the patch and restarts at once', async () => {
    await patchReady();
    fireEvent.click(screen.getByRole('button', { name: 'Reiniciar ahora' }));
    await advance();
    expect(journal).toEqual(['mark 12', 'relaunch']);
    // Longer than the 15 s countdown, so a countdown left running after the click would show up as
    // a second relaunch.
    await advance(20_000);
    expect(relaunch).toHaveBeenCalledTimes(1);
  });
});

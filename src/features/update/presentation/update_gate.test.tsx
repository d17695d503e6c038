// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { logger } from '../../../core/logger';
import { UpdateException, type UpdateStatus, type Updater } from '../../../core/platform/code_push';
import { GateApp } from '../../tunnel';
import type { PatchMark } from '../application/patch_mark';
import { QUIET_CHECK_MS, UpdateGate } from './update_gate';
import { UpdateGatePage } from './update_gate_page';
import { RootView } from '../../../core/platform/root_view';
import { systemClock } from '../../../core/platform/clock';

/**
 * A pending promise may be passed as `status` to imitate a check that never answers, because
 * `Promise.resolve` hands a native promise back unchanged. By default patch 7 is next and
 * downloads succeed at once.
 */
function fakeUpdater(status: UpdateStatus | Promise<UpdateStatus>, next: number | null = 7) {
  return {
    isAvailable: true,
    checkForUpdate: vi.fn(() => Promise.resolve(status)),
    update: vi.fn(() => Promise.resolve()),
    readNextPatch: vi.fn(() => Promise.resolve(next === null ? null : { number: next })),
    readCurrentPatch: vi.fn(() => Promise.resolve(null)),
  } satisfies Updater;
}

/**
 * Keeps the mark in a plain field, so tests can set it up and read the result without awaiting
 * anything.
 */
function memoryMark(initial: number | null = null): PatchMark & { value: number | null } {
  return {
    value: initial,
    read() {
      return Promise.resolve(this.value);
    },
    write(patch) {
      this.value = patch;
      return Promise.resolve();
    },
    clear() {
      this.value = null;
      return Promise.resolve();
    },
  };
}

let restart: Mock<() => Promise<void>>;
let onDone: Mock<() => void>;

/**
 * Renders the page directly, without `UpdateGate`, so the quiet wait before the page plays no part
 * in these tests. The system clock runs on the fake timers, which lets `advance` drive the time
 * limits and the countdown.
 */
function renderGate(updater: Updater, mark: PatchMark = memoryMark()) {
  render(
    <GateApp dark={false}>
      <UpdateGatePage deps={{ updater, mark, restart, clock: systemClock }} onDone={onDone} />
    </GateApp>,
  );
}

const advance = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const heading = () => screen.queryByRole('heading')?.textContent ?? null;
const banner = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Settles the promises started by the click before returning, so the caller can check the outcome
 * straight away.
 */
const click = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await advance();
};

beforeEach(() => {
  vi.useFakeTimers();
  restart = vi.fn(() => Promise.resolve());
  onDone = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('UpdateGatePage', () => {
  // Either answer means there is nothing to restart for, so the mark of patch 3 has served its
  // purpose and is removed before start-up goes on.
  it.each<UpdateStatus>(['upToDate', 'unavailable'])('"%s" removes an old patch mark and lets start-up go on', async (status) => {
    const mark = memoryMark(3);
    renderGate(fakeUpdater(status), mark);
    expect(heading()).toBe('Buscando actualizaciones…');
    await advance();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(mark.value).toBeNull();
    expect(restart).not.toHaveBeenCalled();
  });

  it('downloads an outdated app, marks the patch and restarts on the third tick', async () => {
    const updater = fakeUpdater('outdated', 7);
    let installed: () => void = () => undefined;
    // Keeps the resolver, so the test can look at the download page first and finish the download
    // when it chooses.
    updater.update.mockReturnValue(new Promise<void>((resolve) => (installed = resolve)));
    const mark = memoryMark();
    renderGate(updater, mark);
    await advance();
    expect(heading()).toBe('Descargando actualización…');
    expect(screen.getByText('No cierres la app. Se reiniciará sola al terminar.')).toBeTruthy();

    installed();
    await advance();
    expect(heading()).toBe('Actualización lista');
    // The mark is already stored when the countdown begins, so it is in place however the restart
    // comes about.
    expect(mark.value).toBe(7);
    expect(screen.getByText('Parche 7')).toBeTruthy();
    const countdown = () => screen.getByText(/^Orvan se reiniciará en/).textContent;
    expect(countdown()).toBe('Orvan se reiniciará en 3 s para aplicarla.');
    await advance(1_000);
    expect(countdown()).toBe('Orvan se reiniciará en 2 s para aplicarla.');
    await advance(1_000);
    expect(countdown()).toBe('Orvan se reiniciará en 1 s para aplicarla.');
    expect(restart).not.toHaveBeenCalled();
    await advance(1_000);
    expect(restart).toHaveBeenCalledTimes(1);
    // The third tick shows 0 and restarts. Five more seconds bring no second restart, and `onDone`
    // stays uncalled because start-up must not continue while a restart is due.
    expect(countdown()).toBe('Orvan se reiniciará en 0 s para aplicarla.');
    await advance(5_000);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('"Reiniciar ahora" restarts at once and stops the countdown', async () => {
    renderGate(fakeUpdater('restartRequired'));
    await advance();
    await click('Reiniciar ahora');
    expect(restart).toHaveBeenCalledTimes(1);
    await advance(5_000);
    expect(restart).toHaveBeenCalledTimes(1);
    // The text stays at 3 because the click came before the first tick and stopped the counting.
    expect(screen.getByText('Orvan se reiniciará en 3 s para aplicarla.')).toBeTruthy();
  });

  // The columns are the next patch, the stored mark, whether it restarts, and the mark afterwards.
  // With 4 and 4 the app has already restarted for that patch, so start-up goes on and the mark
  // stays, which prevents a restart loop. With 5 and 4 it restarts and the mark becomes 5. Without
  // a next patch it restarts and stores no mark.
  it.each<[string, number | null, number | null, boolean, number | null]>([
    ['the mark equals the next patch', 4, 4, false, 4],
    ['the mark is of an older patch', 5, 4, true, 5],
    ['there is no next patch', null, null, true, null],
  ])('restart required and %s', async (_, next, stored, restarts, markAfter) => {
    const mark = memoryMark(stored);
    renderGate(fakeUpdater('restartRequired', next), mark);
    await advance();
    // When it does not restart, the page keeps its first heading: `onDone` is a mock here, so
    // nothing takes the page away.
    expect(heading()).toBe(restarts ? 'Actualización lista' : 'Buscando actualizaciones…');
    expect(onDone).toHaveBeenCalledTimes(restarts ? 0 : 1);
    expect(screen.queryByText(/^Parche/)?.textContent ?? null).toBe(restarts && next !== null ? `Parche ${next}` : null);
    expect(mark.value).toBe(markAfter);
    await advance(3_000);
    expect(restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });

  it('lets start-up go on when the check fails or takes over 8 s', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    // The check never answers, so only the limit can end it: nothing at 7,999 ms, and start-up
    // goes on at 8,000 ms.
    renderGate(fakeUpdater(new Promise<UpdateStatus>(() => undefined)));
    await advance(7_999);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toMatch(/^\[UpdateGate\] No se pudo consultar/);

    cleanup();
    const failing = fakeUpdater('outdated');
    failing.checkForUpdate.mockRejectedValue(new Error('sin red'));
    renderGate(failing);
    await advance();
    // `onDone` is shared by both renders in this test, so the second gate raises the count from 1
    // to 2.
    expect(onDone).toHaveBeenCalledTimes(2);
    // The fake would report an outdated app, but the check itself failed, and a failed check must
    // not lead to a download.
    expect(failing.update).not.toHaveBeenCalled();
  });

  // A null text means that the gate lets start-up go on without a banner, as when the service
  // finds no update after all. Otherwise the page stays and shows the text: a fixed one for
  // download and install failures, the exception's message for other reasons, and the error in
  // string form for anything else.
  it.each<[string, unknown, string | null]>([
    ['no update', new UpdateException('noUpdate', 'nada'), null],
    ['download failed', new UpdateException('downloadFailed', 'x'), 'No se pudo descargar la actualización. Comprueba tu conexión.'],
    ['install failed', new UpdateException('installFailed', 'x'), 'La actualización se descargó pero no se pudo instalar.'],
    ['another reason', new UpdateException('other', 'disco lleno'), 'No se pudo actualizar: disco lleno'],
    ['any other error', new TypeError('raro'), 'No se pudo actualizar: TypeError: raro'],
  ])('a download that fails with %s', async (_, error, text) => {
    const updater = fakeUpdater('outdated');
    updater.update.mockRejectedValue(error);
    renderGate(updater);
    await advance();
    expect(onDone).toHaveBeenCalledTimes(text === null ? 1 : 0);
    expect(banner()).toBe(text);
  });

  it('fails a download after 180 s; "Reintentar" downloads again without a new check', async () => {
    const updater = fakeUpdater('outdated', 9);
    // Only the first download hangs; the one started by "Reintentar" falls back to the default and
    // succeeds.
    updater.update.mockReturnValueOnce(new Promise<void>(() => undefined));
    renderGate(updater);
    // The check answers without using any time, so the limit of 180 s runs from the start of the
    // test.
    await advance(179_999);
    expect(heading()).toBe('Descargando actualización…');
    await advance(1);
    expect(banner()).toBe('La descarga tardó demasiado. Comprueba tu conexión.');

    await click('Reintentar');
    // The retry goes straight to the download, since the earlier answer still holds: one check,
    // two downloads.
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(updater.update).toHaveBeenCalledTimes(2);
    expect(heading()).toBe('Actualización lista');
  });

  it('"Continuar sin actualizar" lets start-up go on', async () => {
    const updater = fakeUpdater('outdated');
    updater.update.mockRejectedValue(new UpdateException('downloadFailed', 'x'));
    renderGate(updater);
    await advance();
    await click('Continuar sin actualizar');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('UpdateGate.run', () => {
  it('shows nothing and completes at once without an update service', async () => {
    const updater = { ...fakeUpdater('outdated'), isAvailable: false };
    // The fake timers are not advanced here, so a run that waited on a timer would never resolve.
    await expect(UpdateGate.run(true, systemClock, updater)).resolves.toBeUndefined();
    expect(updater.checkForUpdate).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('');
  });
});

describe('UpdateGate.begin', () => {
  // `begin` takes no mark as an argument, so these tests follow the stored one through its key in
  // `localStorage`.
  const MARK = 'CapacitorStorage.update_gate.restarted_for_patch';
  beforeEach(() => {
    // Added only when missing, because the element is not mounted by `render` and so stays in the
    // document from one test to the next.
    if (document.getElementById('root') === null) document.body.append(Object.assign(document.createElement('div'), { id: 'root' }));
    localStorage.setItem(MARK, '3');
  });
  // The gate's page is not mounted through `render` either, so `cleanup` would leave it on screen
  // for the next test.
  afterEach(() => act(() => RootView.show(null)));

  it('checks before its turn; an answer with nothing to install within the quiet time draws no page', async () => {
    const updater = fakeUpdater('upToDate');
    const gate = UpdateGate.begin(systemClock, updater);
    // Asserted before `run` is called: the check starts inside `begin` itself and does not wait
    // for the gate's turn.
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
    let done = false;
    void gate.run(false).then(() => (done = true));
    await advance();
    expect(done).toBe(true);
    expect(heading()).toBeNull();
    // The page normally clears the mark, so this shows that the path without a page clears the
    // stored 3 as well.
    expect(localStorage.getItem(MARK)).toBeNull();
  });

  // The third column is how long to wait before looking. An outdated answer comes at once, so the
  // page needs no wait and has already finished its instant download. A check that never answers
  // brings the page up only after the quiet time, still searching.
  it.each<[string, UpdateStatus | Promise<UpdateStatus>, number, string]>([
    ['a patch to install', 'outdated', 0, 'Actualización lista'],
    ['a check slower than the quiet time', new Promise<UpdateStatus>(() => undefined), QUIET_CHECK_MS, 'Buscando actualizaciones…'],
  ])('draws its page for %s, going on from the check already made', async (_, status, wait, shown) => {
    const updater = fakeUpdater(status);
    const gate = UpdateGate.begin(systemClock, updater);
    void gate.run(false);
    await advance(wait);
    expect(heading()).toBe(shown);
    // One call in total proves that the page took over the pending check instead of asking the
    // service a second time.
    expect(updater.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});

/*
 * Pins the exact Spanish wording of the panic texts by feeding plain values to the text functions,
 * with no component rendered. Each table row pairs an input with its full expected string, so a
 * change of wording, separator or rounding shows up as a failed row. The banner rows share one
 * session and differ in the fields that decide which state wins.
 */
import { describe, expect, it } from 'vitest';

import { PanicSession } from '../domain/panic_session';
import { bannerState, facesChipText, formatCallDuration, formatElapsed, panicTileText } from './panic_texts';

/**
 * An id is enough here, because the banner only asks whether the session is null.
 */
const open = PanicSession.fromJson({ id: 1 });

describe('panic page texts', () => {
  // The first row has a session and a live link as well as endedBy, which proves that the end of
  // the call wins over both.
  it.each([
    [{ endedBy: 'la central', session: open, requestError: null, link: 'live' as const }, 'Sesión terminada'],
    [{ endedBy: null, session: null, requestError: null, link: 'connecting' as const }, 'Avisando a la central…'],
    [{ endedBy: null, session: null, requestError: 'Sin conexión', link: 'connecting' as const }, 'Reintentando aviso · Sin conexión'],
    [{ endedBy: null, session: open, requestError: null, link: 'retrying' as const }, 'Alerta enviada · reconectando vídeo…'],
    [{ endedBy: null, session: open, requestError: null, link: 'live' as const }, 'Transmitiendo a la central'],
    [{ endedBy: null, session: open, requestError: null, link: 'connecting' as const }, 'Alerta enviada · conectando vídeo…'],
  ])('banner %#: %s', (state, text) => {
    expect(bannerState(state).text).toBe(text);
  });

  // Part seconds are dropped, so 59,999 ms stays at 59 s, and minutes run past 59 instead of
  // turning into hours.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [75 * 60_000 + 4_000, '75:04'],
  ])('elapsed %i ms is %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // In the last row the "2 más" counts names, five less the three shown, and not the six faces.
  it.each([
    [1, [], '1 rostro captado'],
    [2, [], '2 rostros captados'],
    [2, ['Ana'], '2 captados · Ana'],
    [6, ['A', 'B', 'C', 'D', 'E'], '6 captados · A, B, C y 2 más'],
  ])('faces chip %i %j', (count, names, text) => {
    expect(facesChipText(count, names)).toBe(text);
  });

  // 3725 s is 1 h and 125 s left over, shown as 2 min with the last 5 s dropped. 184.6 is cut to
  // 184, while rounding it first gives 185 and so one second more.
  it.each([
    [3725, '1 h 2 min'],
    [59, '59 s'],
    [60, '1 min 0 s'],
    [184.6, '3 min 4 s'],
    [Math.round(184.6), '3 min 5 s'],
  ])('call duration %d s is %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('panic settings row', () => {
  it.each([
    [true, 'Mantén pulsado SOS para avisar a la central con vídeo y ubicación'],
    [false, 'Mantén pulsado SOS para avisar a la central con vídeo y ubicación. La llamada sigue solo con la app abierta.'],
  ])('with a service for a locked phone %s', (keepsLockedCall, text) => {
    expect(panicTileText(keepsLockedCall)).toBe(text);
  });
});

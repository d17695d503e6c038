import type { PanicCallState } from '../application/panic_call_controller';

export type BannerIcon = 'stop' | 'sync' | 'sensors';

/** The red banner's state line and icon, first condition that holds. */
export function bannerState(s: Pick<PanicCallState, 'endedBy' | 'session' | 'requestError' | 'link'>): { text: string; icon: BannerIcon } {
  if (s.endedBy !== null) return { text: 'Sesión terminada', icon: 'stop' };
  if (s.session === null) {
    return s.requestError === null ? { text: 'Avisando a la central…', icon: 'sync' } : { text: `Reintentando aviso · ${s.requestError}`, icon: 'sync' };
  }
  if (s.link === 'retrying') return { text: 'Alerta enviada · reconectando vídeo…', icon: 'sync' };
  if (s.link === 'live') return { text: 'Transmitiendo a la central', icon: 'sensors' };
  return { text: 'Alerta enviada · conectando vídeo…', icon: 'sync' };
}

/** Whole minutes (not capped at 59) and seconds, both two digits at least. */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export function facesChipText(count: number, names: readonly string[]): string {
  if (names.length === 0) return `${count} ${count === 1 ? 'rostro captado' : 'rostros captados'}`;
  const more = names.length > 3 ? ` y ${names.length - 3} más` : '';
  return `${count} captados · ${names.slice(0, 3).join(', ')}${more}`;
}

/** "1 h 5 min", "3 min 7 s", "45 s". */
export function formatCallDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  if (whole >= 3600) return `${Math.floor(whole / 3600)} h ${Math.floor((whole % 3600) / 60)} min`;
  if (whole >= 60) return `${Math.floor(whole / 60)} min ${whole % 60} s`;
  return `${whole} s`;
}

/** What discreet mode does to the call, as far as this phone can do it. */
export function discreetModeText(earpiece: boolean): string {
  const voice = earpiece ? ' y la central por el auricular.' : '. La voz de la central se oye por el altavoz: este teléfono no puede pasarla al auricular.';
  return `Pantalla negra, sin sonido ni notificaciones${voice} Mantén pulsada la pantalla 2 s para ver la llamada.`;
}

/** What becomes of a call when the phone is locked. */
export function lockedCallText(keepsLockedCall: boolean): string {
  return keepsLockedCall
    ? 'Con el teléfono bloqueado la llamada sigue: vídeo, audio y ubicación.'
    : 'La llamada sigue solo con la app abierta y en pantalla: si bloqueas el teléfono o sales de la app, el vídeo, el audio y la ubicación pueden cortarse.';
}

/** The panic row of the settings. */
export function panicTileText(keepsLockedCall: boolean): string {
  const tile = 'Mantén pulsado SOS para avisar a la central con vídeo y ubicación';
  return keepsLockedCall ? tile : `${tile}. La llamada sigue solo con la app abierta.`;
}

export const PLAYBACK_SPEEDS = [0.5, 1, 2, 4] as const;

/** "mm:ss" under an hour, "h:mm:ss" from one hour on. */
export function formatPlayerTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** 1 → 2 → 4 → 0.5 → 1; an unknown speed goes to the first. */
export function nextSpeed(current: number): number {
  const at = PLAYBACK_SPEEDS.indexOf(current as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(at + 1) % PLAYBACK_SPEEDS.length];
}

export function speedLabel(speed: number): string {
  return `${String(speed)}×`;
}

/** A relative jump kept inside the segment. */
export function seekTarget(positionMs: number, offsetMs: number, durationMs: number): number {
  return Math.min(durationMs, Math.max(0, positionMs + offsetMs));
}

export function sliderValue(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

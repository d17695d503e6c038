import type { AlertSignal } from '../domain/alert_signal';
import { alertSignal, closestFace, type LiveIdState } from './live_id_state';

/**
 * Decides when alert mode sounds: when a face first becomes the closest with a known or unknown
 * status, when another face takes its place, or when the same face changes between the two; a
 * repeated question about the same face does not sound it again.
 */
export class AlertSignalTracker {
  private closestId: number | null = null;
  private signal: AlertSignal = 'none';

  /** The signal to fire for this state, or null. */
  next(state: LiveIdState): AlertSignal | null {
    if (!state.alertMode || !state.running) {
      this.closestId = null;
      this.signal = 'none';
      return null;
    }
    const face = closestFace(state);
    const id = face?.id ?? null;
    // A known or unknown face asked again is still what it was until the answer says otherwise.
    if (face !== null && id === this.closestId && face.status === 'querying') return null;
    const signal = alertSignal(state);
    const changed = id !== this.closestId || signal !== this.signal;
    this.closestId = id;
    this.signal = signal;
    return changed && signal !== 'none' ? signal : null;
  }
}

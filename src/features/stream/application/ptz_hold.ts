import { provider } from '../../../core/providers/app_services';
import type { StreamActions } from './stream_actions';

/** One press of a hold button: its move on the way, and the release that stops the camera. */
export interface PtzHold {
  /** Settles with the move; rejects when the move failed. */
  readonly moved: Promise<void>;
  /**
   * Stops the camera at once. When the move has not been answered yet, that stop may reach the
   * camera before it, so one more stop follows the move's answer (or failure), unless the camera
   * was sent to a preset meanwhile. Resolves false as soon as a stop failed twice: the camera may
   * still be moving.
   */
  release(): Promise<boolean>;
}

/** A stop, tried once more when it fails; rejects when both failed. */
async function stopCamera(actions: StreamActions, sourceId: string): Promise<void> {
  try {
    await actions.ptzStop(sourceId);
  } catch {
    await actions.ptzStop(sourceId);
  }
}

/**
 * The holds of every camera's hold buttons. A move and its stop are never ordered against each
 * other; a stop that follows a late move is left out while another button of that camera is
 * held, as that press drives the camera now and its own release stops it, and once the camera
 * has been sent to a preset since the release, as it would halt the camera on its way there.
 */
export class PtzHolds {
  private readonly held = new Map<string, number>();
  /** Per camera, how many times it has been sent to a preset: a release notes the count it saw. */
  private readonly presets = new Map<string, number>();

  start(actions: StreamActions, sourceId: string, pan: number, tilt: number, zoom: number): PtzHold {
    this.count(sourceId, 1);
    let answered = false;
    const moved = actions.ptzMove(sourceId, pan, tilt, zoom).finally(() => {
      answered = true;
    });
    return {
      moved,
      release: () => {
        this.count(sourceId, -1);
        const stops = [stopCamera(actions, sourceId)];
        if (!answered) {
          const presetsSeen = this.presets.get(sourceId);
          const afterMove = moved.then(
            () => undefined,
            () => undefined,
          );
          const stillOwed = () => this.presets.get(sourceId) === presetsSeen && !this.held.has(sourceId);
          stops.push(afterMove.then(() => (stillOwed() ? stopCamera(actions, sourceId) : undefined)));
        }
        return Promise.all(stops).then(
          () => true,
          () => false,
        );
      },
    };
  }

  /** Sends the camera to a preset (its home is one); the stops owed to earlier releases are dropped. */
  goToPreset(actions: StreamActions, sourceId: string, token: string): Promise<void> {
    this.presets.set(sourceId, (this.presets.get(sourceId) ?? 0) + 1);
    return actions.ptzGotoPreset(sourceId, token);
  }

  private count(sourceId: string, change: number): void {
    const held = (this.held.get(sourceId) ?? 0) + change;
    if (held > 0) this.held.set(sourceId, held);
    else this.held.delete(sourceId);
  }
}

export const ptzHoldsProvider = provider<PtzHolds>('ptzHoldsProvider', () => new PtzHolds());

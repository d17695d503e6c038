import { isOnWallDay, type WireDateTime } from '../../../core/network/wire_date_time';
import type { Clock } from '../../../core/platform/clock';
import type { FaceHistoryItem } from '../../face_history';
import type { AhoraEvent } from '../domain/ahora_models';

const FRESH_MS = 120_000;
const DETECTION_FRESH_MS = 30_000;

/** An entry under two minutes old reads as fresh. */
export function isFreshEntry(event: AhoraEvent, clock: Clock): boolean {
  return event.time !== null && clock.now() - event.time.epochMs < FRESH_MS;
}

/** An identification on the stage camera is worth showing while it is under 30 s old. */
export function isFreshDetection(time: WireDateTime | null, clock: Clock): boolean {
  return time !== null && clock.now() - time.epochMs < DETECTION_FRESH_MS;
}

/** How many loaded face-history records name `name` on the device's today. */
export function seenToday(items: readonly FaceHistoryItem[], name: string, clock: Clock): number {
  const now = new Date(clock.now());
  return items.filter((item) => item.personName === name && item.createdAt !== null && isOnWallDay(item.createdAt, now)).length;
}

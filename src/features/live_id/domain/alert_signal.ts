/** What alert mode tells the guard about the person in front of the camera. */
export type AlertSignal = 'none' | 'known' | 'unknown';

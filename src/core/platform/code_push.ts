/**
 * The code-push update service: patches of the app's code delivered over the air, taking
 * effect at the next start.
 */
export type UpdateStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export type UpdateFailureReason = 'noUpdate' | 'downloadFailed' | 'installFailed' | 'other';

export class UpdateException extends Error {
  constructor(
    readonly reason: UpdateFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'UpdateException';
  }
}

export interface Patch {
  readonly number: number;
}

export interface Updater {
  /** Known right after creation; when false nothing else is asked. */
  readonly isAvailable: boolean;
  checkForUpdate(): Promise<UpdateStatus>;
  /** Downloads and installs the newest patch; fails with an `UpdateException` or any other error. */
  update(): Promise<void>;
  /** The patch that will run after the next start. */
  readNextPatch(): Promise<Patch | null>;
  /** The patch running now. */
  readCurrentPatch(): Promise<Patch | null>;
}

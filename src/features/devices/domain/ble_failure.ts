/** A failure of the offline path, worded for the user; `logged` tells whether it goes into the access log. */
export class BleFailure extends Error {
  constructor(
    message: string,
    readonly logged = false,
  ) {
    super(message);
    this.name = 'BleFailure';
  }
}

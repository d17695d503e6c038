/** Bridge to the home-screen door widget. */
export class DoorsWidget {
  // Stand-in until the native widget channel is wired: there is nothing to clear yet.
  static clear(): Promise<void> {
    return Promise.resolve();
  }
}

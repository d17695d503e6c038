/**
 * The one debug log of the app. Lines go to the console's debug level only; there is no log file.
 * Callers pass finished lines ("SessionStorage: ...", "[UpdateGate] ...") and never a token or secret.
 */
export const logger = {
  debug(line: string): void {
    console.debug(line);
  },
};

/** The session is stored. */
export const LoginSuccess = Object.freeze({ kind: 'success' as const });
export type LoginSuccess = typeof LoginSuccess;

/** The server asks for the six-digit code before it opens the session. */
export class LoginNeedsTwoFactor {
  readonly kind = 'needsTwoFactor' as const;

  /** Empty when the server sent none. */
  constructor(readonly pendingToken: string) {}
}

/** What a credentials sign-in ended in. */
export type LoginOutcome = LoginSuccess | LoginNeedsTwoFactor;

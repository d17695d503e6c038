interface PasswordRule {
  readonly label: string;
  readonly isMet: (password: string) => boolean;
}

/** ASCII only: accented capitals, a space, "~", "`" and "\" count for none of these. */
const SPECIAL = /[!@#$%^&*()\-_=+[\]{}|;':",./<>?]/;

export const PASSWORD_RULES: readonly PasswordRule[] = [
  // `length` counts UTF-16 code units, the measure the server applies.
  { label: 'mínimo 10 caracteres', isMet: (p) => p.length >= 10 },
  { label: 'al menos una mayúscula', isMet: (p) => /[A-Z]/.test(p) },
  { label: 'al menos una minúscula', isMet: (p) => /[a-z]/.test(p) },
  { label: 'al menos un número', isMet: (p) => /[0-9]/.test(p) },
  { label: 'al menos un carácter especial', isMet: (p) => SPECIAL.test(p) },
];

/** The labels of the rules a password does not meet, in rule order. */
export class PasswordCheck {
  private constructor(readonly unmet: readonly string[]) {}

  static of(password: string): PasswordCheck {
    return new PasswordCheck(PASSWORD_RULES.filter((rule) => !rule.isMet(password)).map((rule) => rule.label));
  }

  get isValid(): boolean {
    return this.unmet.length === 0;
  }
}

import { Json, type JsonMap } from '../../../core/network/json';

interface TwoFactorSetupFields {
  /** Shown to the user for manual entry. */
  readonly secret: string;
  /** A base64 image of the QR code. */
  readonly qrCodeBase64: string;
}

/** The start of an authenticator enrolment. */
export class TwoFactorSetup {
  readonly secret: string;
  readonly qrCodeBase64: string;

  constructor(fields: TwoFactorSetupFields) {
    this.secret = fields.secret;
    this.qrCodeBase64 = fields.qrCodeBase64;
  }

  static fromJson(json: JsonMap): TwoFactorSetup {
    return new TwoFactorSetup({ secret: Json.str(json.secret), qrCodeBase64: Json.str(json.qr_code_base64) });
  }

  toJson(): Record<string, unknown> {
    return { secret: this.secret, qr_code_base64: this.qrCodeBase64 };
  }

  copyWith(fields: Partial<TwoFactorSetupFields> = {}): TwoFactorSetup {
    return new TwoFactorSetup({ ...this, ...fields });
  }
}

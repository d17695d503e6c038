import { memberByWire } from '../../../core/network/wire_enum';

/** The kinds of alert; the label is what every view and notification calls the kind. */
export class AlertEventType {
  static readonly personAlert = new AlertEventType('person_alert', 'Persona');
  static readonly ppeViolation = new AlertEventType('ppe_violation', 'EPP');
  static readonly motionAlert = new AlertEventType('motion_alert', 'Movimiento');
  static readonly plateAlert = new AlertEventType('plate_alert', 'Matrícula');
  static readonly dwellAlert = new AlertEventType('dwell_alert', 'Permanencia');
  static readonly panicAlert = new AlertEventType('panic_alert', 'Pánico');
  static readonly faceIdentified = new AlertEventType('face_identified', 'Rostro');
  static readonly lprEvent = new AlertEventType('lpr_event', 'Lectura LPR');
  static readonly unknown = new AlertEventType('unknown', 'Evento');
  static readonly values: readonly AlertEventType[] = [
    AlertEventType.personAlert,
    AlertEventType.ppeViolation,
    AlertEventType.motionAlert,
    AlertEventType.plateAlert,
    AlertEventType.dwellAlert,
    AlertEventType.panicAlert,
    AlertEventType.faceIdentified,
    AlertEventType.lprEvent,
    AlertEventType.unknown,
  ];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** The member whose wire text equals the value's text form exactly; `unknown` otherwise. */
  static parse(value: unknown): AlertEventType {
    return memberByWire(AlertEventType.values, value) ?? AlertEventType.unknown;
  }
}

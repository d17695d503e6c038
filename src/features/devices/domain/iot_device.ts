import { Json, type JsonMap } from '../../../core/network/json';
import { memberByWire } from '../../stream/domain/wire_enum';

/** Where a device board stands in its approval. */
export class DeviceStatus {
  static readonly pending = new DeviceStatus('pending', 'Por aprobar');
  static readonly approved = new DeviceStatus('approved', 'Aprobado');
  static readonly rejected = new DeviceStatus('rejected', 'Rechazado');
  static readonly revoked = new DeviceStatus('revoked', 'Revocado');
  static readonly values: readonly DeviceStatus[] = [DeviceStatus.pending, DeviceStatus.approved, DeviceStatus.rejected, DeviceStatus.revoked];

  private constructor(
    readonly wire: string,
    readonly label: string,
  ) {}

  /** An unknown status is treated as still waiting for approval. */
  static parse(value: unknown): DeviceStatus {
    return memberByWire(DeviceStatus.values, value) ?? DeviceStatus.pending;
  }
}

/** One device board managed by the server. */
export class IotDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly status: DeviceStatus,
  ) {}

  static fromJson(json: JsonMap): IotDevice {
    return new IotDevice(Json.str(json.id), Json.str(json.name), DeviceStatus.parse(json.status));
  }
}

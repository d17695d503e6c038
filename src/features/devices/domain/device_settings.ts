/** What approving or editing a device sets. */
export interface DeviceSettings {
  readonly name: string;
  readonly location: string | null;
  readonly permOpen: boolean;
  readonly permClose: boolean;
  readonly permPulse: boolean;
  readonly defaultPulseSeconds: number;
}

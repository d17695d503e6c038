import type { JsonMap } from '../../../core/network/json';
import type { OnvifChange, RtspSource } from '../../stream';

/** What the camera editor holds while open; every value comes from the source on first use. */
export interface CameraEditorValues {
  readonly name: string;
  readonly rtsp: string;
  readonly group: string;
  readonly observation: string;
  readonly onvifHost: string;
  readonly onvifPort: string;
  readonly onvifUser: string;
  readonly onvifPass: string;
  readonly faces: boolean;
  readonly persons: boolean;
  readonly lpr: boolean;
  readonly ppe: boolean;
  readonly extintor: boolean;
  readonly yolo: boolean;
}

export const RTSP_EXAMPLE = 'rtsp://usuario:clave@192.168.1.64:554/stream1';

export const EditorMessages = {
  nameRequired: 'El nombre es obligatorio.',
  notRtsp: `La URL tiene que ser RTSP, p. ej. ${RTSP_EXAMPLE}`,
  badOnvifPort: 'El puerto ONVIF tiene que ser un número.',
} as const;

export function initialEditorValues(source?: RtspSource): CameraEditorValues {
  return {
    name: source?.name ?? '',
    rtsp: source?.rtspUrl ?? 'rtsp://',
    group: source?.groupName ?? '',
    observation: source?.observation ?? '',
    onvifHost: source?.onvifHost ?? '',
    onvifPort: source?.onvifPort === null || source?.onvifPort === undefined ? '' : String(source.onvifPort),
    onvifUser: source?.onvifUser ?? '',
    onvifPass: '',
    faces: source?.faceRecognitionEnabled ?? true,
    persons: source?.personDetectionEnabled ?? true,
    lpr: source?.lprEnabled ?? false,
    ppe: source?.ppeEnabled ?? false,
    extintor: source?.extintorEnabled ?? false,
    yolo: source?.yolo26Enabled ?? false,
  };
}

/** The parts of an "rtsp" or "rtsps" address. */
export interface RtspAddress {
  readonly scheme: 'rtsp' | 'rtsps';
  readonly user: string | null;
  readonly password: string | null;
  /** IPv6 keeps its brackets. */
  readonly host: string;
  readonly port: number | null;
  /** From the first "/", "?" or "#" on; empty when the address ends at the host or port. */
  readonly path: string;
}

const ADDRESS = /^(rtsps?):\/\/([^/?#]*)(.*)$/i;
const IPV6 = /^\[[0-9a-f:.]*:[0-9a-f:.]*\]$/i;
const NAME_OR_IPV4 = /^[a-z0-9\-._~!$&'()*+,;=%]+$/i;
const PORT = /^\d{1,5}$/;

/**
 * `rtsp://[user[:password]@]host[:port][/path]`, read by hand: older Android WebViews give no
 * host for schemes the URL parser does not know, which would refuse every camera address.
 * Null for anything else. A password may hold "@": the host starts after the last one.
 */
export function parseRtspAddress(text: string): RtspAddress | null {
  if (/\s/.test(text)) return null;
  const match = ADDRESS.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path] = match;
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? null : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  const colon = userInfo?.indexOf(':') ?? -1;
  let host = hostPort;
  let port: number | null = null;
  const portAt = hostPort.lastIndexOf(':');
  if (portAt >= 0 && !hostPort.endsWith(']')) {
    const digits = hostPort.slice(portAt + 1);
    if (!PORT.test(digits) || Number(digits) > 65_535) return null;
    host = hostPort.slice(0, portAt);
    port = Number(digits);
  }
  if (!(IPV6.test(host) || NAME_OR_IPV4.test(host))) return null;
  return {
    scheme: scheme.toLowerCase() as RtspAddress['scheme'],
    user: userInfo === null ? null : colon < 0 ? userInfo : userInfo.slice(0, colon),
    password: userInfo === null || colon < 0 ? null : userInfo.slice(colon + 1),
    host,
    port,
    path,
  };
}

/** An "rtsp" or "rtsps" address with a host. */
export function isRtspAddress(text: string): boolean {
  return parseRtspAddress(text) !== null;
}

export type EditorBodyResult = { readonly body: JsonMap } | { readonly error: string };

/**
 * The body of a create or update, keys in the server's order. Emptying a field that had a
 * stored value sends an empty text, so the server clears it instead of keeping it.
 */
export function buildEditorBody(values: CameraEditorValues, source?: RtspSource): EditorBodyResult {
  const name = values.name.trim();
  const rtsp = values.rtsp.trim();
  if (name === '') return { error: EditorMessages.nameRequired };
  if (!isRtspAddress(rtsp)) return { error: EditorMessages.notRtsp };
  const observation = values.observation.trim();
  const group = values.group.trim();
  const body: Record<string, unknown> = { name, rtsp_url: rtsp };
  if (observation !== '' || (source?.observation ?? '') !== '') body.observation = observation;
  if (group !== '' || (source?.groupName ?? '') !== '') body.group_name = group;
  body.face_recognition_enabled = values.faces;
  body.person_detection_enabled = values.persons;
  body.lpr_enabled = values.lpr;
  body.ppe_enabled = values.ppe;
  body.extintor_enabled = values.extintor;
  body.yolo26_enabled = values.yolo;
  return { body };
}

export type OnvifResult = { readonly change: OnvifChange } | { readonly error: string };

/** Only fields with text are sent, so an empty one keeps the stored value (the password too). */
export function buildOnvifChange(values: CameraEditorValues): OnvifResult {
  const portText = values.onvifPort.trim();
  let port: number | undefined;
  if (portText !== '') {
    port = /^\d+$/.test(portText) ? Number(portText) : NaN;
    if (!Number.isSafeInteger(port) || port <= 0) return { error: EditorMessages.badOnvifPort };
  }
  const host = values.onvifHost.trim();
  const user = values.onvifUser.trim();
  const password = values.onvifPass;
  return {
    change: {
      ...(host !== '' ? { host } : {}),
      ...(port !== undefined ? { port } : {}),
      ...(user !== '' ? { user } : {}),
      ...(password !== '' ? { password } : {}),
    },
  };
}

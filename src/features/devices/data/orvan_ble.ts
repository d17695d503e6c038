import type { DeviceAction } from '../domain/iot_device';

/** The door board's GATT service and characteristics. */
export const DOOR_SERVICE = '8f3b0001-6d2c-4f7a-9b1e-4a1c7e9d0a51';
export const CHALLENGE_CHARACTERISTIC = '8f3b0002-6d2c-4f7a-9b1e-4a1c7e9d0a51';
export const COMMAND_CHARACTERISTIC = '8f3b0003-6d2c-4f7a-9b1e-4a1c7e9d0a51';
export const RESULT_CHARACTERISTIC = '8f3b0004-6d2c-4f7a-9b1e-4a1c7e9d0a51';
export const DEVICE_UID_CHARACTERISTIC = '8f3b0005-6d2c-4f7a-9b1e-4a1c7e9d0a51';

export const CHALLENGE_BYTES = 16;
const MAC_BYTES = 16;
const MAX_NAME = 29;
/** Six ASCII characters that the boards' firmware shares with the app. */
export const PROTOCOL_TAG_PATTERN = /^[\x20-\x7e]{6}$/;

function asBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** The board side of the offline door protocol: its advertised name and the signed frame. */
export const OrvanBle = {
  /** "O-" and the uid, cut to 29 characters. */
  advertisedName(uid: string): string {
    const name = `O-${uid}`;
    return name.length >= MAX_NAME + 1 ? name.slice(0, MAX_NAME) : name;
  },

  /**
   * The 19-byte command frame: opcode, the pulse as a little-endian 16-bit number (0 unless a
   * pulse), then the first 16 bytes of HMAC-SHA256 over tag + challenge + those 3 bytes.
   */
  async sign(action: DeviceAction, key: Uint8Array, challenge: Uint8Array, pulseSeconds: number | null, tag: string): Promise<Uint8Array> {
    const pulse = action.wire === 'pulse' ? (pulseSeconds ?? 0) & 0xffff : 0;
    const head = Uint8Array.of(action.opcode, pulse & 0xff, pulse >> 8);
    const tagBytes = new TextEncoder().encode(tag);
    const message = new Uint8Array(tagBytes.length + challenge.length + head.length);
    message.set(tagBytes, 0);
    message.set(challenge, tagBytes.length);
    message.set(head, tagBytes.length + challenge.length);
    const hmacKey = await crypto.subtle.importKey('raw', asBuffer(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, asBuffer(message)));
    const frame = new Uint8Array(head.length + MAC_BYTES);
    frame.set(head, 0);
    frame.set(mac.subarray(0, MAC_BYTES), head.length);
    return frame;
  },
};

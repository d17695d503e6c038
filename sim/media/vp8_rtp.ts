/** Largest RTP payload we send: well under a loopback MTU after SRTP overhead. */
const MAX_PAYLOAD = 1100;

/**
 * Splits one VP8 frame into RTP payloads: a one-byte payload descriptor (start-of-partition
 * bit on the first packet) followed by a slice of the frame.
 */
export function vp8Payloads(frame: Buffer): Buffer[] {
  const payloads: Buffer[] = [];
  for (let offset = 0; offset < frame.length; offset += MAX_PAYLOAD) {
    const chunk = frame.subarray(offset, offset + MAX_PAYLOAD);
    payloads.push(Buffer.concat([Buffer.from([offset === 0 ? 0x10 : 0x00]), chunk]));
  }
  return payloads;
}

export function isVp8KeyFrame(frame: Buffer): boolean {
  return frame.length > 0 && (frame[0] & 0x01) === 0;
}

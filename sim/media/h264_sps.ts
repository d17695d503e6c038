/** Reads bits MSB first, with the exp-Golomb codes of H.264 headers. */
class BitReader {
  /**
   * Counted in bits: position 10 is bit 2 of byte 1, read with a shift of 5.
   */
  private position = 0;

  constructor(private readonly bytes: Uint8Array) {}

  bit(): number {
    if (this.position >= this.bytes.length * 8) throw new RangeError('SPS truncated');
    const value = (this.bytes[this.position >> 3] >> (7 - (this.position & 7))) & 1;
    this.position += 1;
    return value;
  }

  bits(n: number): number {
    // Multiplying instead of shifting keeps values of 32 bits and more positive.
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 2 + this.bit();
    return value;
  }

  ue(): number {
    let zeros = 0;
    // The loop also consumes the 1 that ends the zeros. For 00101 it counts two zeros, then the
    // two bits 01 give 4 - 1 + 1 = 4.
    while (this.bit() === 0) zeros += 1;
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const k = this.ue();
    // Odd codes are positive and even ones negative: 3 gives 2, 4 gives -2.
    return k % 2 === 1 ? (k + 1) / 2 : -k / 2;
  }
}

/** The NAL unit without its emulation-prevention bytes (00 00 03 → 00 00). */
function unescape(nal: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i++) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i]);
  }
  return Uint8Array.from(out);
}

/**
 * For these profiles the chroma format, bit depths and scaling lists come before the fields common
 * to all.
 */
const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

function skipScalingList(r: BitReader, size: number): void {
  let last = 8;
  let next = 8;
  for (let j = 0; j < size; j++) {
    // Once next is 0 the list has no more deltas in the stream. The values are not kept, but
    // reading one too many or too few would misplace all later fields.
    if (next !== 0) next = (last + r.se() + 256) % 256;
    last = next === 0 ? last : next;
  }
}

/** The picture size a sequence parameter set (NAL type 7, header byte included) announces, as "WxH". */
export function spsSize(nal: Uint8Array): string {
  const r = new BitReader(unescape(nal.subarray(1)));
  const profile = r.bits(8);
  r.bits(16); // constraint flags, level
  r.ue(); // seq_parameter_set_id
  let chroma = 1;
  if (HIGH_PROFILES.has(profile)) {
    chroma = r.ue();
    if (chroma === 3) r.bit();
    r.ue();
    r.ue();
    r.bit();
    if (r.bit()) for (let i = 0; i < (chroma === 3 ? 12 : 8); i++) if (r.bit()) skipScalingList(r, i < 6 ? 16 : 64);
  }
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.bit();
    r.se();
    r.se();
    for (let i = r.ue(); i > 0; i--) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.bit();
  const widthMbs = r.ue() + 1;
  const heightUnits = r.ue() + 1;
  const frameMbsOnly = r.bit();
  if (!frameMbsOnly) r.bit();
  r.bit();
  let [left, right, top, bottom] = [0, 0, 0, 0];
  // The elements are evaluated left to right, which is the order of the offsets in the stream.
  if (r.bit()) [left, right, top, bottom] = [r.ue(), r.ue(), r.ue(), r.ue()];
  const cropX = chroma === 1 || chroma === 2 ? 2 : 1;
  // With 120 macroblocks across, 68 units down, frames only, 4:2:0 chroma and a bottom crop of 4,
  // the height is 68 * 16 - 4 * 2 = 1080, giving "1920x1080".
  const cropY = (chroma === 1 ? 2 : 1) * (2 - frameMbsOnly);
  return `${widthMbs * 16 - (left + right) * cropX}x${(2 - frameMbsOnly) * heightUnits * 16 - (top + bottom) * cropY}`;
}

/** The sequence parameter sets an H.264 RTP payload carries, alone or in an aggregate (STAP-A). */
export function spsInPayload(payload: Uint8Array): Uint8Array[] {
  if (payload.length === 0) return [];
  const type = payload[0] & 0x1f;
  if (type === 7) return [payload];
  if (type === 24) {
    const found: Uint8Array[] = [];
    // After the aggregate's header byte, each unit follows a 16-bit length. A length past the end
    // yields a shortened unit and ends the loop.
    for (let i = 1; i + 2 <= payload.length;) {
      const size = (payload[i] << 8) | payload[i + 1];
      const nal = payload.subarray(i + 2, i + 2 + size);
      if (nal.length > 0 && (nal[0] & 0x1f) === 7) found.push(nal);
      i += 2 + size;
    }
    return found;
  }
  return [];
}

// CRC-32 of ISO-HDLC (reflected polynomial 0xEDB88320), eight table lookups per step.
const tables: Int32Array[] = (() => {
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  const all = [t0];
  for (let k = 1; k < 8; k++) {
    const prev = all[k - 1];
    const t = new Int32Array(256);
    for (let n = 0; n < 256; n++) t[n] = (prev[n] >>> 8) ^ t0[prev[n] & 0xff];
    all.push(t);
  }
  return all;
})();

const [T0, T1, T2, T3, T4, T5, T6, T7] = tables;

/**
 * CRC-32 of `bytes[from..to)` continued from `start`: the register starts at start XOR 0xFFFFFFFF
 * and the result is XORed with 0xFFFFFFFF again, so `start` 0 gives the ordinary checksum.
 */
export function crc32(bytes: Uint8Array, start = 0, from = 0, to = bytes.length): number {
  let c = ~start;
  let i = from;
  for (; i + 8 <= to; i += 8) {
    const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      T7[a & 0xff] ^
      T6[(a >>> 8) & 0xff] ^
      T5[(a >>> 16) & 0xff] ^
      T4[a >>> 24] ^
      T3[bytes[i + 4]] ^
      T2[bytes[i + 5]] ^
      T1[bytes[i + 6]] ^
      T0[bytes[i + 7]];
  }
  for (; i < to; i++) c = T0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

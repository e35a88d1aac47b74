/**
 * The bytes of a database file made readable without its log: a file written in WAL mode says so
 * in its header (bytes 18 and 19 are 2), and an in-memory copy cannot keep a log. The pages are
 * the same; only the header's two mode bytes change, in a copy.
 */
export function withoutWalMode(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 100 || bytes[18] !== 2 || bytes[19] !== 2) return bytes;
  const copy = bytes.slice();
  copy[18] = 1;
  copy[19] = 1;
  return copy;
}

import { safeFileName } from "../services/file_names";

/** Longest instrumental name kept whole in a local file name; file systems allow 255 bytes. */
const MAX_NAME_LENGTH = 120;

/**
 * The local file of a downloaded instrumental: its cloud name followed by ".m4a", kept inside the
 * documents folder. A name too long for a file keeps its start and a short hash of the whole.
 */
export function instrumentalFileName(audioName: string): string {
  const safe = safeFileName(audioName);
  if (new TextEncoder().encode(safe).length <= MAX_NAME_LENGTH) return `${safe}.m4a`;
  return `${[...safe].slice(0, 60).join("")}-${fnv1a(safe)}.m4a`;
}

/** The 32-bit FNV-1a hash of the text, in hex: short and stable. */
function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

/** The SHA-256 of the bytes in hex, as stored beside the app's cloud files. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

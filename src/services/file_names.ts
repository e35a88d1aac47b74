/**
 * Longest name kept, in UTF-8 bytes: file systems refuse names over 255 bytes, and a number
 * such as " (12)" may still be added to a taken name.
 */
const MAX_NAME_BYTES = 200;
/** An extension longer than this is no extension worth keeping whole. */
const MAX_EXTENSION_LENGTH = 16;

const utf8 = new TextEncoder();

/** `text` cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let kept = "";
  let size = 0;
  for (const char of text) {
    size += utf8.encode(char).length;
    if (size > bytes) break;
    kept += char;
  }
  return kept;
}

/** A name no longer than the file system allows, shortened before its extension. */
function shortened(name: string): string {
  if (utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : "";
  const stem = name.slice(0, name.length - extension.length);
  return cutToBytes(stem, MAX_NAME_BYTES - utf8.encode(extension).length) + extension;
}

/**
 * A name that stays inside its folder and fits the file system: path separators become "_", a
 * name made of dots only becomes "_", and a long name is shortened keeping its extension.
 * Names arrive from picked files, shares and the cloud.
 */
export function safeFileName(name: string): string {
  const flat = shortened(name.replace(/[/\\]/g, "_").replace(/\0/g, ""));
  return flat === "" || /^\.+$/.test(flat) ? "_" : flat;
}

/** "beat.mp3", "beat (2).mp3", "beat (3).mp3" ... */
export function numberedFileName(name: string, n: number): string {
  if (n < 2) return name;
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

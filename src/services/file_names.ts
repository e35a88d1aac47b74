/**
 * A name that stays inside its folder: path separators become "_" and a name made of dots only
 * becomes "_". Names arrive from picked files, shares and the cloud.
 */
export function safeFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, "_").replace(/\0/g, "");
  return flat === "" || /^\.+$/.test(flat) ? "_" : flat;
}

/** "beat.mp3", "beat (2).mp3", "beat (3).mp3" ... */
export function numberedFileName(name: string, n: number): string {
  if (n < 2) return name;
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

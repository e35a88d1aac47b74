/** How a share ended. */
export type ShareOutcome =
  /** Another app (or the system sheet) took the files. */
  | "shared"
  /** File sharing is not offered here, so the files were saved as downloads instead. */
  | "downloaded"
  /** The user closed the sheet without choosing. */
  | "dismissed";

/** Hands the app's files to other apps, with a subject text. */
export interface ShareSheet {
  /** Fails when a file cannot be read; nothing is shared then. */
  shareFiles(paths: readonly string[], subject: string): Promise<ShareOutcome>;
}

const MIME_TYPES: Record<string, string> = {
  m4a: "audio/mp4",
  mp4: "audio/mp4",
  aac: "audio/aac",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  oga: "audio/ogg",
  webm: "audio/webm",
  flac: "audio/flac",
  zip: "application/zip",
  pdf: "application/pdf",
  txt: "text/plain",
};

/** The MIME type guessed from a file's name; "application/octet-stream" when unknown. */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return "application/octet-stream";
  return MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

/** The last part of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || "file";
}

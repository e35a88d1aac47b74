/** What a shared item is. */
export type SharedMediaKind = "text" | "url" | "file" | "image" | "video" | "other";

/** One item of a share: a text, a link or the path of a file the app can read. */
export interface SharedMediaItem {
  /** The text, the link, or the file's absolute path in the app's storage; none when empty. */
  value: string | null;
  kind: SharedMediaKind;
  /** A file's own name, for the project made from it. */
  name?: string;
}

export type ShareListener = (items: SharedMediaItem[]) => void;

/** Media and links that other apps share with this one. */
export interface ShareReceiver {
  /**
   * Whether other apps can share into this one here at all. The installed web app is a share
   * target in Chromium's browsers only: neither WebKit (Safari, every iOS browser) nor Firefox
   * offers one.
   */
  readonly offered: boolean;
  /** The share the app was opened with, once; an empty list when there was none. */
  initialMedia(): Promise<SharedMediaItem[]>;
  /** Shares that arrive while the app runs; answers the function that stops listening. */
  listen(onShare: ShareListener, onError: (error: unknown) => void): () => void;
}

/** The kind of a shared file by its media type: only audio is a file the app takes. */
export function kindOfFile(mimeType: string): SharedMediaKind {
  if (mimeType.startsWith("audio/")) return "file";
  if (mimeType.startsWith("image/")) return "image";
  if (mimeType.startsWith("video/")) return "video";
  return "other";
}

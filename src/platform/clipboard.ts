/**
 * Whether a paste would give text. "unknown" where only a paste itself can tell, because asking
 * would prompt the user (a browser that has not been granted clipboard reading yet).
 */
export type ClipboardStatus = "pasteable" | "notPasteable" | "unknown";

/** The device's clipboard, for plain text. Nothing here throws: refusals are answers. */
export interface Clipboard {
  /** The clipboard's text: "" when it holds none, null when the app may not read it. */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard; answers false when the device refused. */
  writeText(text: string): Promise<boolean>;
  /** Asks, without prompting the user, whether the clipboard holds text to paste. */
  status(): Promise<ClipboardStatus>;
  /** Calls `listener` whenever the clipboard may have changed; answers the unsubscribe function. */
  onChanged(listener: () => void): () => void;
}

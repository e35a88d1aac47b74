/** Opens web addresses outside the app (the browser, or the system's handler in a wrapper). */
export interface UrlOpener {
  /** Whether the device can open `url` at all. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; answers false when the device refused. */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: other schemes (javascript:, file:, data:) are never opened. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

// Which engine runs the app, for the few things no feature test can tell.

/**
 * Whether the browser is WebKit alone (Safari, every iOS browser, WebKitGTK): Chromium's and
 * Firefox's agents name WebKit too, but also themselves. WebKitGTK 2.50 ends the page's process
 * when WebCodecs' audio data is read back (AudioData.allocationSize), so takes there go through
 * MediaRecorder, which WebKit records into MP4 natively.
 */
export function isWebKitAlone(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|Edg|Firefox)\//.test(userAgent);
}

/*
 * Pins the user agent rule: AppleWebKit/ must be named, and none of the listed other engines'
 * names.
 */
import { describe, expect, it } from "vitest";
import { isWebKitAlone } from "./engine";

describe("isWebKitAlone", () => {
  // Chrome on iOS calls itself CriOS/, which the pattern does not list, so it counts as WebKit; on
  // Android its Chrome/ rules it out.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15",
      true,
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1",
      true,
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      false,
    ],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0", false],
  ])("%s: %s", (userAgent, alone) => {
    expect(isWebKitAlone(userAgent)).toBe(alone);
  });
});

/*
 * Runs parseDeploymentLinks on one mixed environment and on an empty one, checking both the
 * returned links and the lines logged for refused values.
 */
import { describe, expect, it, vi } from "vitest";
import { parseDeploymentLinks } from "./deployment_links";

describe("the deployment's web addresses", () => {
  it("takes http(s) addresses and leaves every entry out that is unset or of another scheme", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(
      parseDeploymentLinks({
        VITE_WEBSITE_URL: " https://songquill.example/ ",
        VITE_SOCIAL_URL: "javascript:alert(1)",
        VITE_STORE_URL: "",
        VITE_PRIVACY_URL: "http://songquill.example/privacy",
        VITE_TERMS_URL: "file:///etc/passwd",
      }),
    ).toEqual({ website: "https://songquill.example/", privacyPolicy: "http://songquill.example/privacy" });
    // Two lines, not three: the empty VITE_STORE_URL is skipped before the scheme check and so
    // logs nothing.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining("VITE_SOCIAL_URL"),
      expect.stringContaining("VITE_TERMS_URL"),
    ]);
    expect(parseDeploymentLinks({})).toEqual({});
  });
});

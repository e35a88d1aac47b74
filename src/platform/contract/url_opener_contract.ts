import { describe, expect, it } from "vitest";
import type { UrlOpener } from "../url_opener";

export interface UrlOpenerSubject {
  urls: UrlOpener;
  /** The addresses that really left the app, in order. */
  opened(): string[];
}

/** The behaviour every `UrlOpener` must show: web addresses leave the app, nothing else does. */
export function urlOpenerContract(name: string, makeSubject: () => Promise<UrlOpenerSubject>): void {
  describe(`UrlOpener contract: ${name}`, () => {
    it("opens http and https addresses and refuses every other scheme without opening it", async () => {
      const subject = await makeSubject();
      for (const url of ["https://songquill.example/", "http://songquill.example/privacy"]) {
        expect(await subject.urls.canLaunch(url)).toBe(true);
        expect(await subject.urls.launch(url)).toBe(true);
      }
      for (const url of ["javascript:alert(1)", "file:///etc/passwd", "data:text/html,hi", "not a url"]) {
        expect(await subject.urls.canLaunch(url)).toBe(false);
        expect(await subject.urls.launch(url)).toBe(false);
      }
      expect(subject.opened()).toEqual(["https://songquill.example/", "http://songquill.example/privacy"]);
    });
  });
}

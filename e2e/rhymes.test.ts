import { expect, test } from "./fixtures";

const lookup = (word: string, lang = "en") =>
  `/api/rhymes?function=getRhymes&word=${encodeURIComponent(word)}&maxResults=60&lang=${lang}`;

test.describe("the rhyme relay of the served app", () => {
  test("answers the words of the rhyme service to the page, from its own origin", async ({ page }) => {
    await page.goto("/");
    // The fetch runs in the page, so the relative address resolves to the app's origin and the
    // app's policy applies.
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, body: await response.json() };
    }, lookup("heart"));
    expect(answer).toEqual({ status: 200, body: [{ word: "art" }, { word: "part" }, { word: "start" }] });
  });

  test("answers an empty list, and a failing service as a failure", async ({ request }) => {
    expect(await (await request.get(lookup("zzzq"))).json()).toEqual([]);
    // A failing service must stay distinguishable from a word without rhymes, which is a normal
    // empty list.
    expect((await request.get(lookup("fail"))).status()).toBe(502);
  });

  test("refuses anything but its route with the four parameters", async ({ request }) => {
    // One parameter too many, then a malformed language, then a wrong method.
    expect((await request.get(`${lookup("heart")}&callback=x`)).status()).toBe(400);
    expect((await request.get(lookup("heart", "english"))).status()).toBe(400);
    expect((await request.post(lookup("heart"))).status()).toBe(405);
    for (const path of ["/api/rhymes/x", "/api/video", "/api/"]) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(404);
      // An unknown API path must not fall back to the app's HTML page.
      expect(await response.text()).not.toContain("<html");
    }
  });
});

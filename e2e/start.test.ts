/*
 * Covers the app's start: an empty store, a second tab while the first holds the data, and the
 * compression of a first visit's files. It uses Playwright's own `test`, without the seeding
 * fixture, so songs are written through the editor. In the two-tab test the order counts: the
 * first tab saves, the second is refused, and closing the first lets the second in.
 */
import { expect, test } from "@playwright/test";
import { replaceLyrics } from "./fixtures";

test("a first start opens an empty song list from the device's own storage", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
});

test("a second tab says at once why it cannot be used, and opens by itself when the first closes", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, "Written in the first tab");
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);

  // Pages of one context share the origin's storage; a page of another context would have its own
  // and meet no conflict.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("busy")).toContainText("already open in another tab");
  // Nothing can be written here that could not be saved.
  await second.getByTestId("new-project").click();
  await expect(second.getByTestId("editor")).toHaveCount(0);
  // `last()` settles on one element, since an assertion on a locator that matches several would
  // fail.
  await expect(second.getByText("Close it there and it opens here.").last()).toBeVisible();

  // The second tab is not reloaded here: it has to notice the closing itself.
  await page.close();
  await expect(second.getByTestId("busy")).toBeHidden();
  await expect(second.getByTestId("lyrics-tile")).toContainText("Written in the first tab");
  await second.getByTestId("new-project").click();
  await replaceLyrics(second, "Written in the second tab");
  await second.getByTestId("editor-save").click();
  await expect(second.getByTestId("lyrics-tile")).toHaveCount(2);
  // After a reload the two songs can come only from storage, not from the page's memory.
  await second.reload();
  await expect(second.getByTestId("lyrics-tile")).toHaveCount(2);
});

test("a first visit receives the scripts, the stylesheet and the database engine compressed", async ({
  page,
}) => {
  const encodings: Record<string, string | undefined> = {};
  // Listening starts before the navigation, so that no early response is missed.
  page.on("response", (response) => {
    const name = new URL(response.url()).pathname.split("/").pop() ?? "";
    if (/\.(js|css|wasm)$/.test(name)) {
      // Cuts the build's hash from the name: index-Ab12.js is kept as index.js, while a name
      // without a hyphen stays whole. If two files end up with the same name, the later response
      // wins.
      encodings[name.replace(/-[\w-]+\./, ".")] = response.headers()["content-encoding"];
    }
  });
  // The engine is fetched by the database worker; its answer may be reported after the screen shows.
  const engine = page.waitForResponse((response) => response.url().endsWith(".wasm"));
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  await engine;
  // The page's first script is a few bytes: too small to gain, it goes as it is.
  expect(encodings).toMatchObject({
    "index.js": "br",
    "index.css": "br",
    "web_database.js": "br",
    "sqlite_worker.js": "br",
    "sqlite3.wasm": "br",
  });
});

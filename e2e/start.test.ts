import { expect, test } from "@playwright/test";

test("a first start opens an empty song list from the device's own storage", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
});

test("a second tab is told the app is open elsewhere, and the first keeps working", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByTestId("busy")).toContainText("already open in another tab");
  await page.reload();
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  await expect(second.getByTestId("busy")).toBeVisible();
});

test("a first visit receives the scripts, the stylesheet and the database engine compressed", async ({
  page,
}) => {
  const encodings: Record<string, string | undefined> = {};
  page.on("response", (response) => {
    const name = new URL(response.url()).pathname.split("/").pop() ?? "";
    if (/\.(js|css|wasm)$/.test(name)) {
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

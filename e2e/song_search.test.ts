/*
 * Runs the search over all songs in a real browser, from seeded projects to the opened editor.
 * Projects are seeded before the page is opened; the tests then type a query and compare the tile,
 * the matching line, the marked word and the status text. The accessibility scan runs while a
 * match is on screen, so that the match line is part of what it measures.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** Serious findings of the search's own parts (the tiles are the home list's, scanned with it). */
async function searchAxeFindings(page: Page): Promise<string[]> {
  // A text caught half-way through a fade would be measured with a contrast it does not keep.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const { violations } = await new AxeBuilder({ page })
    .include(".song-search-field")
    .include(".song-search-status")
    .include(".song-search-match")
    .analyze();
  // Lesser findings are dropped. The rest become strings with the rule and its elements, so a
  // failed comparison with an empty list names the culprit.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(" | ")}`);
}

/**
 * The matching line has index 240 of 300, far below the first screen: it is in view later only if
 * the editor scrolls to it.
 */
const longLyric = Array.from({ length: 300 }, (_, n) =>
  n === 240 ? "we danced in the old cafe" : `line ${n}`,
).join("\n");

test("search across every song: by lyrics without accents, by time stamp, and opening the editor at the match", async ({
  page,
  seed,
}) => {
  // One song, one stamped song and 50 fillers give the 52 projects expected below.
  await seed.projects([
    { title: "Paris", text: longLyric, date: Date.now() - 2000 },
    {
      title: "Stamped",
      text: "nothing here",
      date: Date.now() - 1000,
      type: 1,
      audioName: "beat.mp3",
      audioPath: "/documents/beat.mp3",
      timestamps: [{ seconds: 12, name: "Bridge of Sighs" }],
    },
    ...Array.from({ length: 50 }, (_, n) => ({
      title: `Other ${n}`,
      text: "la la",
      date: Date.now() - 10_000 - n,
    })),
  ]);
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("52 projects");
  await page.getByRole("button", { name: "Search every song" }).click();
  const field = page.getByRole("searchbox", { name: "Search every song" });
  await expect(field).toBeFocused();

  // The word stands in no title or lyrics, only in the time stamp's name, and there with a
  // capital.
  await field.fill("sighs");
  const results = page.getByTestId("song-search-results");
  await expect(results.getByTestId("lyrics-tile")).toHaveCount(1);
  await expect(results.getByTestId("search-match")).toHaveText("Time stamp: Bridge of Sighs");
  await expect(page.getByRole("status")).toHaveText("1 song found");

  // Query and lyrics differ in both case and accent; the mark keeps the spelling of the lyrics.
  await field.fill("CAFÉ");
  await expect(results.getByTestId("lyrics-tile")).toHaveCount(1);
  await expect(results.getByTestId("search-match")).toHaveText("we danced in the old cafe");
  await expect(results.locator("mark")).toHaveText("cafe");
  expect(await searchAxeFindings(page)).toEqual([]);
  await page.screenshot({ path: "test-results/song-search.png" });

  await results.getByTestId("lyrics-tile").click();
  const line = page.getByTestId("lyrics-field").getByText("we danced in the old cafe");
  await expect(line).toBeInViewport();
  await expect(page.getByTestId("title-field")).toHaveValue("Paris");

  await page.goBack();
  await expect(field).toBeVisible();
  // These letters occur in none of the seeded songs.
  await field.fill("zzqx");
  await expect(page.getByRole("status")).toHaveText("No song found");
});

test("the search screen passes the accessibility scan in the light theme", async ({ page, seed }) => {
  await seed.preferences({ darkMode: false });
  // The accent is now in the lyrics and not in the query, so the mark has to cover the accented
  // original.
  await seed.projects([{ title: "Paris", text: "we danced in the old café", date: Date.now() }]);
  await page.goto("/");
  await page.getByRole("button", { name: "Search every song" }).click();
  await page.getByRole("searchbox").fill("cafe");
  await expect(page.locator("mark")).toHaveText("café");
  expect(await searchAxeFindings(page)).toEqual([]);
});

import { toneWav } from "../src/testing/audio_fixtures";
import { expect, test } from "./fixtures";

test("the takes of two days, newest at the bottom; one is played, selected and deleted", async ({
  page,
  seed,
}) => {
  // Thirty takes seeded, one played, selected and deleted: more than the default time on a busy machine.
  test.slow();
  await seed.projects([{ title: "Takes", text: "Verse 1", date: Date.now() }]);
  // Ids 21..30 today, 11..20 yesterday: the first page reaches one take into yesterday.
  await seed.takes({ title: "Takes", count: 30, days: 3 });
  await seed.files({ "/documents/record_1_30.m4a": toneWav({ sampleRate: 8000, durationMs: 2000 }) });
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  await page.locator(".lyrics-pager").evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
  // The swipe has come to rest on the recordings: they take taps.
  await expect(page.getByRole("region", { name: "Recordings" })).not.toHaveAttribute("inert");

  const list = page.getByTestId("records-list");
  // Today's ten takes fill the screen: their day is pinned at the top.
  const headers = list.locator(".records-list-item [data-testid=record-day]");
  await expect(headers).toHaveCount(1);
  const pinned = page.getByTestId("sticky-day").getByTestId("record-day");
  await expect(pinned).toBeVisible();
  expect(await pinned.textContent()).toBe(await headers.textContent());
  const bottom = list.locator('[data-path="/documents/record_1_30.m4a"]');
  await expect(bottom).toBeInViewport();
  const box = (await bottom.boundingBox())!;
  expect(box.y + box.height).toBeGreaterThan(740 - 20);

  // Up to the oldest take loaded (short of paging): yesterday's header and take above today's.
  await list.evaluate((element) => element.scrollTo({ top: 70 }));
  await expect(headers).toHaveCount(2);
  await expect(list.locator('[data-path="/documents/record_1_20.m4a"]')).toBeVisible();
  // Rows measured as they come into view can still grow the list: scroll down until its height
  // holds, so the tile does not move away under the tap (a tap's scroll into view would move the
  // pager back to the lyrics instead).
  let height = -1;
  await expect
    .poll(async () => {
      const now = await list.evaluate((element) => {
        element.scrollTo({ top: element.scrollHeight });
        return element.scrollHeight;
      });
      const held = now === height;
      height = now;
      return held;
    })
    .toBe(true);
  await expect(bottom).toBeInViewport();

  await bottom.getByRole("button", { name: "Play" }).click();
  await expect(bottom.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect(page.getByTestId("records-bar")).not.toBeInViewport();

  const card = bottom.locator(".record-tile-card");
  const at = (await card.boundingBox())!;
  await page.mouse.move(at.x + at.width - 20, at.y + 12);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(bottom).toHaveAttribute("data-selected", "true");
  await page.screenshot({ path: "test-results/takes_e2e_selected.png" });
  await page.getByTestId("records-delete").click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
  await expect(bottom).toHaveCount(0);
  await expect(list.locator("[data-testid=record-tile]").last()).toHaveAttribute(
    "data-path",
    "/documents/record_1_29.m4a",
  );
});

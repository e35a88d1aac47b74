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

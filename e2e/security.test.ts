/*
 * Opens the list and the editor under the served policy and collects whatever the browser blocks
 * on the way. The listeners are in place before the first load, and the collected messages are
 * compared only at the end, so the whole walk is covered.
 */
import { expect, test } from "./fixtures";

test("the app runs under its content security policy without a violation", async ({ page, seed }) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  // Runs before the page's own scripts and turns each violation event into a console line starting
  // with "Refused to", which the filter above picks up.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`),
    );
  });
  await seed.projects([{ title: "Policy song", text: "Verse\nline one", date: Date.now() }]);
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId("lyrics-tile")).toContainText("Policy song");
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("lyrics-field")).toHaveText("Verse\nline one", { useInnerText: true });
  await page.goBack();
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  expect(violations).toEqual([]);
});

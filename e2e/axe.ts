import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Fails on serious or critical accessibility findings of what the page shows now, once the routes'
 * fades have ended (colours in mid-fade are not the screen's). The toasts are the app's shared
 * messages, checked where they are made, not with each screen.
 */
export async function expectNoSeriousAxeFindings(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const { violations } = await new AxeBuilder({ page }).exclude(".toast-body").analyze();
  const serious = violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  expect(
    serious.map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target} ${node.failureSummary}`).join(" | ")}`,
    ),
  ).toEqual([]);
}

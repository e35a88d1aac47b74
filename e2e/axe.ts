import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** One text whose colours fall short of the contrast axe asks for. */
export interface ContrastFinding {
  screen: string;
  target: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  expected: number;
}

export interface AxeScanOptions {
  /**
   * Where the colour-contrast findings go instead of failing the scan: the app's own colours are
   * listed for a decision rather than changed here.
   */
  contrast?: { screen: string; findings: ContrastFinding[] };
}

/**
 * Fails on serious or critical accessibility findings of what the page shows now, once the routes'
 * fades have ended (colours in mid-fade are not the screen's): every route has entered (a new one
 * starts its fade a frame after it appears) and no transition runs. The toasts are the app's shared
 * messages, checked where they are made, not with each screen.
 */
export async function expectNoSeriousAxeFindings(page: Page, options: AxeScanOptions = {}): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector(".nav-layer:not(.nav-base):not(.nav-shown)") === null &&
      document.getAnimations().every((animation) => animation.playState !== "running"),
    undefined,
    { polling: "raf" },
  );
  const { violations } = await new AxeBuilder({ page }).exclude(".toast-body").analyze();
  const serious = violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  const { contrast } = options;
  if (contrast) {
    for (const node of serious.find((violation) => violation.id === "color-contrast")?.nodes ?? []) {
      const data = node.any[0]?.data as
        | { fgColor: string; bgColor: string; contrastRatio: number; expectedContrastRatio: string }
        | undefined;
      contrast.findings.push({
        screen: contrast.screen,
        target: String(node.target),
        text: node.html.replace(/<[^>]*>/g, "").slice(0, 60),
        foreground: data?.fgColor ?? "?",
        background: data?.bgColor ?? "?",
        ratio: data?.contrastRatio ?? 0,
        expected: Number.parseFloat(data?.expectedContrastRatio ?? "0"),
      });
    }
  }
  expect(
    serious
      .filter((violation) => !(contrast && violation.id === "color-contrast"))
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => `${node.target} ${node.failureSummary}`).join(" | ")}`,
      ),
  ).toEqual([]);
}

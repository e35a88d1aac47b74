import { test as base, type Page } from "@playwright/test";
import type { SeedProject, SeedTakes } from "./seed/seed";

export interface Seeding {
  /** Stores projects on the device before the app opens. */
  projects(projects: SeedProject[]): Promise<void>;
  /** Writes files (bytes by absolute path) into the app's storage before the app opens. */
  files(files: Record<string, Uint8Array>): Promise<void>;
  /** Leaves the database at an older schema version, as an earlier release of the app wrote it. */
  databaseVersion(version: number): Promise<void>;
  /** Stores takes (rows only) for a project seeded before the app opens. */
  takes(takes: SeedTakes): Promise<void>;
  /** Sets preference values (as the app stores them) before the app opens. */
  preferences(values: Record<string, boolean | number | string>): Promise<void>;
}

async function onSeedPage(page: Page): Promise<void> {
  if (!page.url().includes("/__e2e__/")) {
    await page.goto("/__e2e__/index.html");
    // The seeding page opens the database first, which a busy machine can take a while over.
    await page.waitForSelector("body[data-ready=true]", { state: "attached", timeout: 30_000 });
  }
}

export const test = base.extend<{ seed: Seeding }>({
  seed: async ({ page }, use) => {
    await use({
      async projects(projects) {
        await onSeedPage(page);
        await page.evaluate(
          (list) => (window as unknown as { seed(p: unknown): Promise<number> }).seed(list),
          projects,
        );
      },
      async files(files) {
        await onSeedPage(page);
        const encoded = Object.fromEntries(
          Object.entries(files).map(([path, bytes]) => [path, Buffer.from(bytes).toString("base64")]),
        );
        await page.evaluate(
          (list) => (window as unknown as { seedFiles(f: unknown): Promise<void> }).seedFiles(list),
          encoded,
        );
      },
      async databaseVersion(version) {
        await onSeedPage(page);
        await page.evaluate(
          (value) =>
            (window as unknown as { seedDatabaseVersion(v: number): Promise<void> }).seedDatabaseVersion(
              value,
            ),
          version,
        );
      },
      async takes(takes) {
        await onSeedPage(page);
        await page.evaluate(
          (spec) => (window as unknown as { seedTakes(t: unknown): Promise<number> }).seedTakes(spec),
          takes,
        );
      },
      async preferences(values) {
        await onSeedPage(page);
        await page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries))
            localStorage.setItem(key, JSON.stringify(value));
        }, values);
      },
    });
  },
});

export { expect } from "@playwright/test";

/**
 * Replaces the lyrics as a person does: select all by keyboard, then type. (Playwright's `fill`
 * selects through the DOM, which the editor may not have read yet when the text arrives.)
 */
export async function replaceLyrics(page: Page, text: string): Promise<void> {
  await page.getByTestId("lyrics-field").focus();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.insertText(text);
}

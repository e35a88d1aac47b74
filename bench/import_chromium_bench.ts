// The import at phone size in Chromium, on the built app against the stand-in video site through
// the relay: from the tap on "Import" in the terms to the first byte of the audio arriving, and
// the speed of the 20 MB stream until the editor has opened on the new project.
import { startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const VIDEO = "e2eBench001";
const SIZE_MB = 20;
const RUNS = 3;

export async function runImportBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    const firstBytes: number[] = [];
    const throughputs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${app.base}/share-target?text=${encodeURIComponent(`https://youtu.be/${VIDEO}`)}`);
      await page.getByRole("checkbox").check();
      const importButton = page.getByRole("button", { name: "Import" });
      await importButton.evaluate((button) =>
        button.addEventListener("click", () => {
          (window as unknown as { tappedAt: number }).tappedAt = performance.now();
        }),
      );
      await importButton.click();
      await page.getByTestId("instrumental-name").waitFor({ timeout: 120_000 });
      const opened = await page.evaluate(() => performance.now());
      const { tappedAt, firstByte } = await page.evaluate((video) => {
        const entry = performance
          .getEntriesByType("resource")
          .find((candidate) =>
            candidate.name.includes(`/api/video/${video}/audio`),
          ) as PerformanceResourceTiming;
        return {
          tappedAt: (window as unknown as { tappedAt: number }).tappedAt,
          firstByte: entry.responseStart,
        };
      }, VIDEO);
      firstBytes.push(firstByte - tappedAt);
      throughputs.push(SIZE_MB / ((opened - firstByte) / 1000));
    }
    return [
      { name: "import_first_byte_ms", value: round(median(firstBytes), 1), unit: "ms", n: RUNS },
      { name: "import_throughput_mb_s", value: round(median(throughputs), 1), unit: "MB/s", n: RUNS },
    ];
  } finally {
    await app.close();
  }
}

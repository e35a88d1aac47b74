// One backup file imported into a new Node device, in this process alone so that the benchmark
// can read the memory the import takes: prints {"peakMb", "outcome"}, the peak of the resident
// memory over its level when the import started (sampled every 5 ms).
import { openAsBlob } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppServices } from "../src/app_services";
import { createNodePlatform } from "../src/platform/node";

const [file, quota] = process.argv.slice(2);
if (!file) throw new Error("Name the backup file to import.");
const root = await mkdtemp(join(tmpdir(), "songquill-bench-backup-"));
try {
  const platform = createNodePlatform({ root, storageQuotaBytes: quota ? Number(quota) : undefined });
  const { storage, registry } = createAppServices(platform, null);
  console.log = () => {};
  await storage.init(registry);
  await storage.whenProjectsLoaded();
  const backup = await openAsBlob(file);
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  let outcome: string;
  try {
    outcome = JSON.stringify(await storage.importSongs(backup));
  } catch (error) {
    outcome = error instanceof Error ? error.name : String(error);
  }
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  await storage.database.close();
  process.stdout.write(`${JSON.stringify({ peakMb: (peak - baseline) / (1024 * 1024), outcome })}\n`);
} finally {
  await rm(root, { recursive: true, force: true });
}

// `backup_` figures: the memory a backup import takes in its own process, for a backup of 100
// songs with takes and instrumentals (about 130 MB) and for a bomb of 2 MB that expands to 2 GB,
// refused on a device with 1 GB of storage left.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { createAppServices } from "../src/app_services";
import { Project, ProjectType } from "../src/models/project";
import { BeatModel, Recording, VoiceModel } from "../src/models/recording";
import { createNodePlatform } from "../src/platform/node";
import { type Figure, round } from "./figure";

const SONGS = 100;
const TAKES = 3;
const TAKE_BYTES = 100_000;
const INSTRUMENTAL_BYTES = 1_000_000;
/**
 * 2,147,483,647 bytes, one short of 2 GiB: bombBackup pushes 127 full chunks of 16 MiB and a last
 * one of 16,777,215 bytes.
 */
const BOMB_BYTES = 2 * 1024 * 1024 * 1024 - 1;
const RUNS = 3;
/**
 * A name prefix: `backup_bomb` measures the second figure alone, though both backups are built
 * either way.
 */
const only = process.argv[2] ?? "";

/**
 * Pseudo-random bytes that deflate can hardly shrink, so the backup stays near its nominal size;
 * the same seed gives the same bytes on each run.
 */
const noise = (size: number, seed: number) => {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte varies best: the low bits of a linear congruential generator repeat in short
    // cycles.
    bytes[i] = x >>> 24;
  }
  return bytes;
};

/** A device with the songs, exported as the app exports them. */
async function songsBackup(root: string, songs: number): Promise<Uint8Array> {
  const platform = createNodePlatform({ root });
  const { storage, registry } = createAppServices(platform, null);
  await storage.init(registry);
  await storage.whenProjectsLoaded();
  const documents = await platform.files.documentsDirectory();
  // For 100 songs this writes 100 × (1,000,000 + 3 × 100,000) = 130,000,000 bytes of audio.
  for (let n = 0; n < songs; n++) {
    const project = new Project({ title: `Song ${n}`, text: `Verse ${n}\n`.repeat(40), date: new Date() });
    project.type = ProjectType.audioFile;
    project.audioPath = `${documents}/beat${n}.mp3`;
    await platform.files.write(project.audioPath, noise(INSTRUMENTAL_BYTES, n));
    await storage.storeProject(project);
    for (let take = 1; take <= TAKES; take++) {
      const path = `${documents}/record_${project.id}_${take}.m4a`;
      await platform.files.write(path, noise(TAKE_BYTES, n * 10 + take));
      await storage.insertRecord(
        project,
        new Recording({
          id: take,
          path,
          date: new Date(),
          duration: 10,
          project,
          beatModel: new BeatModel(true, 0, 80),
          voiceModel: new VoiceModel(0, 80),
        }),
      );
    }
  }
  const file = await storage.exportAllSongs();
  await storage.database.close();
  return file;
}

/**
 * A backup whose one song's take is a 2 GB run of zeros, deflated to about 2 MB, written
 * through fflate's streaming zip so that this process never holds it either.
 */
async function bombBackup(small: Uint8Array, path: string): Promise<void> {
  // `small` must hold at least one song with a take: its database and manifest are reused, its
  // audio entries are left out.
  const entries = unzipSync(small);
  const db = new BetterSqlite3(Buffer.from(entries["tunedesk.db"]!));
  const take = db.prepare("SELECT path FROM records_1 LIMIT 1").get() as { path: string };
  db.close();
  const manifest = JSON.parse(new TextDecoder().decode(entries["songquill-backup.json"]));
  // Replaces the whole map, so the bomb is the one file listed, under a path that the database's
  // take really refers to.
  manifest.files = { [take.path]: "files/bomb.m4a" };
  const out = createWriteStream(path);
  const zip = new Zip((error, chunk, final) => {
    if (error) throw error;
    out.write(chunk);
    if (final) out.end();
  });
  for (const [name, bytes] of [
    ["tunedesk.db", entries["tunedesk.db"]!],
    ["songquill-backup.json", strToU8(JSON.stringify(manifest))],
  ] as const) {
    // Stored without compression. The entry joins the zip before its bytes are pushed, because
    // adding it is what connects its output to the archive.
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  const bomb = new ZipDeflate("files/bomb.m4a", { level: 9 });
  zip.add(bomb);
  const zeros = new Uint8Array(16 * 1024 * 1024);
  for (let written = 0; written < BOMB_BYTES; written += zeros.length) {
    const left = BOMB_BYTES - written;
    // One zeroed buffer serves each push. The final flag is set once, when what is left fits in a
    // single chunk, and it closes the entry.
    bomb.push(left > zeros.length ? zeros : zeros.subarray(0, left), left <= zeros.length);
  }
  zip.end();
  // The loop above never yields, so the small compressed output queues in the stream and reaches
  // the disk during this wait.
  await once(out, "finish");
}

/**
 * Starts a new process for each call, so no run inherits memory from an earlier one. Without
 * `quota` the argument is omitted and the child sets no storage limit.
 */
async function importPeak(file: string, quota?: number): Promise<{ peakMb: number; outcome: string }> {
  // A small young generation: short-lived chunks are collected at once, so the resident memory
  // shows what the import holds rather than garbage not yet swept.
  const child = spawn(
    "npx",
    [
      "tsx",
      "--max-semi-space-size=1",
      "bench/backup_import_child.ts",
      file,
      ...(quota ? [String(quota)] : []),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let text = "";
  child.stdout!.on("data", (chunk) => {
    text += chunk;
  });
  const [code] = await once(child, "exit");
  // A refused import still exits with 0, since the child reports the error's name as `outcome`;
  // another code means it failed outside the import itself.
  if (code !== 0) throw new Error(`The import process failed (${code}).`);
  // The child prints its result last, so earlier output on the pipe is skipped.
  return JSON.parse(text.trim().split("\n").at(-1)!);
}

const work = await mkdtemp(join(tmpdir(), "songquill-bench-backups-"));
try {
  const quiet = console.log;
  console.log = () => {};
  const songs = join(work, "songs.zip");
  await writeFile(songs, await songsBackup(join(work, "source"), SONGS));
  const bomb = join(work, "bomb.zip");
  await bombBackup(await songsBackup(join(work, "small"), 1), bomb);
  // The figures below are printed through console.log, so it has to be back by then.
  console.log = quiet;
  const figures: Figure[] = [];
  if ("backup_import_peak_mb".startsWith(only)) {
    const peaks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { peakMb, outcome } = await importPeak(songs);
      if (!outcome.includes(`"imported":${SONGS}`))
        throw new Error(`The import did not take every song: ${outcome}`);
      peaks.push(peakMb);
    }
    // The worst run counts, not the average.
    figures.push({ name: "backup_import_peak_mb", value: round(Math.max(...peaks), 1), unit: "MB", n: RUNS });
  }
  if ("backup_bomb_peak_mb".startsWith(only)) {
    const peaks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The quota of 1,000,000,000 bytes is less than half of what the bomb expands to.
      const { peakMb, outcome } = await importPeak(bomb, 1e9);
      if (outcome !== "BackupTooLargeError") throw new Error(`The bomb was not refused: ${outcome}`);
      peaks.push(peakMb);
    }
    figures.push({ name: "backup_bomb_peak_mb", value: round(Math.max(...peaks), 1), unit: "MB", n: RUNS });
  }
  // Printed only after both measurements, so a failure in either leaves no partial results.
  for (const figure of figures) console.log(JSON.stringify({ ...figure, env: "node" }));
} finally {
  await rm(work, { recursive: true, force: true });
}

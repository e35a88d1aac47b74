/*
 * Checks what happens to the SQLite write-ahead log when a device is killed and when writing goes
 * normally. killedWithLog copies a database and its log while a connection is still open, tests
 * damage the copied log, and start opens storage on the result. Damage confined to the unfinished
 * end of the log must not stop the opening, while damage before committed frames or in the header
 * must be refused with the files untouched. The last test covers emptying the log during normal
 * use.
 */
import { copyFileSync, existsSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { DatabaseDamagedError } from "../platform/database";
import { makeServices, newTempRoot, openStorage } from "../testing/services_fixture";

const DB = "databasestunedesk.db";
const SONGS = 30;

/** Frame layout of a log: where each frame starts and whether it ends a transaction. */
function framesOf(log: Buffer): { at: number; commit: boolean; frameSize: number }[] {
  const pageSize = log.readUInt32BE(8);
  const frameSize = 24 + pageSize;
  const frames = [];
  // Frames follow the 32-byte log header. The loop condition leaves out a last frame that is not
  // complete.
  for (let at = 32; at + frameSize <= log.length; at += frameSize) {
    // The second field of a frame header is nonzero on the frame that commits a transaction.
    frames.push({ at, commit: log.readUInt32BE(at + 4) !== 0, frameSize });
  }
  return frames;
}

/**
 * A device killed with 30 songs acknowledged, 29 of them still only in the log (each in a
 * transaction of its own); with `openTransaction`, also while a large write was half-way, whose
 * pages had spilled into the log uncommitted. Answers the root of the killed device's files.
 */
async function killedWithLog({ openTransaction = false } = {}): Promise<string> {
  const root = await newTempRoot();
  const services = await makeServices({ root });
  await openStorage(services);
  await services.storage.storeProject(Project.empty({ title: "song 1", text: "la" }));
  // Closing moves song 1 into the database file, so the log made below holds just songs 2 to 30.
  await services.storage.database.close();

  const live = new BetterSqlite3(join(root, DB));
  live.pragma("journal_mode = WAL");
  // Without this SQLite could move committed pages into the database by itself, and the log would
  // no longer hold all 29 songs.
  live.pragma("wal_autocheckpoint = 0");
  const insert = live.prepare("INSERT INTO lyrics (title, text, date) VALUES (?, ?, ?)");
  for (let n = 2; n <= SONGS; n++) insert.run(`song ${n}`, `line ${n}`, Date.now());
  if (openTransaction) {
    // Two cached pages cannot hold 200 rows of 3000 characters, so SQLite has to write changed
    // pages to the log before any commit.
    live.pragma("cache_size = 2");
    live.exec("BEGIN");
    for (let n = 0; n < 200; n++) insert.run(`draft ${n}`, "x".repeat(3000), Date.now());
  }
  const killed = await newTempRoot();
  // Copied while the connection is open, because a clean close would move the log into the
  // database and remove it.
  for (const suffix of ["", "-wal"]) {
    copyFileSync(join(root, `${DB}${suffix}`), join(killed, `${DB}${suffix}`));
  }
  live.close();
  return killed;
}

async function start(root: string) {
  const services = await makeServices({ root });
  await services.storage.init(services.registry);
  if (!services.storage.openFailure.value) await services.storage.whenProjectsLoaded();
  return services;
}

describe("a log left by a kill", () => {
  it.each([
    { name: "whole", openTransaction: false, damage: () => {}, songs: SONGS },
    {
      name: "with an uncommitted last transaction, one of its frames torn",
      openTransaction: true,
      damage: (log: Buffer) => {
        const frames = framesOf(log);
        // The frames after the last commit belong to the open transaction, so no acknowledged song
        // depends on them.
        const tail = frames.slice(frames.findLastIndex((frame) => frame.commit) + 1);
        expect(tail.length).toBeGreaterThan(4);
        // The 24-byte frame header stays whole and 176 bytes of its page change, so the frame's
        // checksum no longer matches.
        log.fill(0x5a, tail[2]!.at + 24, tail[2]!.at + 200);
      },
      songs: SONGS,
    },
    {
      name: "cut in the middle of its last frame",
      openTransaction: false,
      damage: (log: Buffer, path: string) => {
        const frames = framesOf(log);
        // Keeps the header of the last frame and 76 bytes of its page. That frame carried the
        // commit of song 30, so 29 songs remain.
        truncateSync(path, frames.at(-1)!.at + 100);
      },
      songs: SONGS - 1,
    },
  ])("opens normally when it is $name", async ({ openTransaction, damage, songs }) => {
    const root = await killedWithLog({ openTransaction });
    const path = join(root, `${DB}-wal`);
    const log = readFileSync(path);
    damage(log, path);
    // The cutting case changes the file itself; writing the buffer back there would restore what
    // was cut. The other cases change the buffer alone, so their length still matches.
    if (readFileSync(path).length === log.length) writeFileSync(path, log);

    const services = await start(root);
    expect(services.storage.openFailure.value).toBeNull();
    expect(services.storage.projects).toHaveLength(songs);
  });

  it.each([
    {
      name: "garbage in the middle",
      damage: (log: Buffer) => {
        const frames = framesOf(log);
        // Committed frames follow this one, so stopping the replay here would silently lose
        // acknowledged songs.
        const middle = frames[Math.floor(frames.length / 2)]!;
        log.fill(0xab, middle.at + 24, middle.at + 24 + 256);
      },
    },
    { name: "a damaged header", damage: (log: Buffer) => log.fill(0, 0, 16) },
  ])("refuses to open a log with $name and leaves every file as it is", async ({ damage }) => {
    const root = await killedWithLog();
    const path = join(root, `${DB}-wal`);
    const log = readFileSync(path);
    damage(log);
    writeFileSync(path, log);
    const database = readFileSync(join(root, DB));
    vi.spyOn(console, "log").mockImplementation(() => {});

    const services = await start(root);
    expect(services.storage.openFailure.value).toBeInstanceOf(DatabaseDamagedError);
    const song = Project.empty({ title: "written after" });
    // A rejected store is swallowed; the missing id and the unchanged bytes below are what prove
    // that nothing was written.
    await services.storage.storeProject(song).catch(() => {});
    expect(song.id).toBeNull();
    expect(readFileSync(path).equals(log)).toBe(true);
    expect(readFileSync(join(root, DB)).equals(database)).toBe(true);
    // What the refusal offers to export holds the log as it was found.
    const stored = await services.platform.database.storedFiles();
    expect(stored.find((file) => file.name === `${DB}-wal`)?.bytes).toEqual(new Uint8Array(log));
  });
});

describe("the log after writing", () => {
  it("is emptied once writing pauses and when the database closes", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    for (let n = 0; n < 5; n++) await services.storage.storeProject(Project.empty({ title: `song ${n}` }));
    const path = join(root, `${DB}-wal`);
    expect(readFileSync(path).length).toBeGreaterThan(0);
    // Polls until the log is empty, so the test does not depend on how long the pause before
    // emptying is.
    await vi.waitFor(() => expect(readFileSync(path).length).toBe(0));

    // Puts new content in the log, so the close has something to clear.
    await services.storage.storeProject(Project.empty({ title: "last" }));
    await services.storage.database.close();
    // Closing may leave an empty log or remove the file, and both count as emptied.
    expect(existsSync(path) ? readFileSync(path).length : 0).toBe(0);
  });
});

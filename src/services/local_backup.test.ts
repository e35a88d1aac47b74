/*
 * Moves songs between simulated devices through backup zips and compares the devices afterwards.
 * `fillDevice` stores a predictable mix of songs, instrumentals and takes, and `contents` turns a
 * device into plain data, file bytes included, that can be compared with another's. The second
 * group takes a genuine export apart, changes its database, its list of files or a stated size,
 * and imports the result. Console output is silenced within the tests and restored after each one.
 */
import BetterSqlite3 from "better-sqlite3";
import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { Project, ProjectType } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { makeServices, newTempRoot, openStorage, type Services } from "../testing/services_fixture";
import { BackupFormatError, BackupTooLargeError } from "./local_backup";

async function device(): Promise<Services> {
  const services = await makeServices();
  await openStorage(services);
  return services;
}

/**
 * The cast changes the type alone: `Blob` accepts views over a plain `ArrayBuffer`, which a bare
 * `Uint8Array` type doesn't promise.
 */
const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/**
 * A run of rising bytes that wraps at 256 and starts at a point set by the seed, so swapped files
 * show up in a comparison: seed 1 starts at 31, seed 10 at 310 % 256 = 54.
 */
const bytesOf = (seed: number, size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (seed * 31 + i) % 256);

/** `count` songs; every third with a video instrumental and its thumbnail, each with 0 to 2 takes. */
async function fillDevice({ storage, platform }: Services, count: number): Promise<void> {
  const documents = await platform.files.documentsDirectory();
  for (let n = 0; n < count; n++) {
    const project = new Project({
      title: `Song ${n}`,
      text: `Verse ${n}\nChorus`,
      date: new Date(2024, 0, 1, 0, n),
      docID: n % 5 === 0 ? `doc-${n}` : "",
      timestamps: [new InstrumentalTimestamp(n * 1000, "Drop")],
    });
    // The same remainder decides the number of takes below, so a song with an instrumental has
    // none: song 3 gets a video, song 4 one take and song 5 two.
    if (n % 3 === 0) {
      project.type = ProjectType.videoLink;
      project.audioPath = `${documents}/video${n}.mp3`;
      project.audioName = `Video ${n}`;
      project.showImageOnPlayer = n % 2 === 0;
      await platform.files.write(project.audioPath, bytesOf(n, 3000));
      await platform.files.write(project.getImagePath(), bytesOf(n + 1, 200));
    }
    await storage.storeProject(project, { downloaded: true });
    for (let take = 1; take <= n % 3; take++) {
      // The name contains the song's id, which is read after the song was stored. On a new device
      // Song 1 has id 2, so its take is `record_2_1.m4a`, a file a later test relies on.
      const path = `${documents}/record_${project.id}_${take}.m4a`;
      await platform.files.write(path, bytesOf(n * 10 + take, 1000 + take));
      // The two takes differ in each optional part: the first has a name and isn't uploaded, the
      // second has no name and is.
      const recording = new Recording({
        id: take,
        name: take === 1 ? "First" : null,
        path,
        date: new Date(2024, 1, take),
        duration: 10 + take,
        project,
        beatModel: new BeatModel(take % 2 === 1, 1500 * take, 70),
        voiceModel: new VoiceModel(-take, 90),
        uploaded: take === 2,
      });
      // A refused insert has to fail here. Otherwise the take would be missing from source and
      // target alike, and the two would still compare as equal.
      expect(await storage.insertRecord(project, recording, { downloaded: true })).toBe(true);
    }
  }
}

/** Everything a song is, with the bytes of its files, in a form two devices can be compared by. */
async function contents({ storage, platform }: Services) {
  const songs = [];
  // Sorted by title because ids and list order may differ between devices. The copy keeps `sort`,
  // which works in place, from reordering the storage's own list.
  for (const project of [...storage.projects].sort((a, b) => a.title.localeCompare(b.title))) {
    const takes = [];
    for (const take of await storage.getRecordingTable(project).loadAll()) {
      // The path is left out, since an import may store the file under another name, but the bytes
      // are read through it, so it still has to lead to the right audio.
      takes.push({
        id: take.id,
        name: take.name,
        date: take.date.getTime(),
        duration: take.duration,
        beat: take.beatModel,
        voice: take.voiceModel,
        uploaded: take.uploaded,
        audio: Array.from(await platform.files.read(take.path)),
      });
    }
    // The song's id and paths are left out for the same reason as a take's path. A missing audio
    // name and an empty one count as equal, and the player image setting is compared for type 2
    // songs alone.
    songs.push({
      title: project.title,
      text: project.text,
      date: project.date.getTime(),
      docID: project.docID,
      type: project.type,
      audioName: project.audioName ?? "",
      showImageOnPlayer: project.type === 2 ? project.showImageOnPlayer : null,
      timestamps: project.timestamps.map(String),
      audio: project.hasAudio() ? Array.from(await platform.files.read(project.audioPath!)) : null,
      thumbnail: project.type === 2 ? Array.from(await platform.files.read(project.getImagePath())) : null,
      takes,
    });
  }
  return songs;
}

afterEach(() => {
  // Runs after a failed test too, so a silenced console doesn't carry over into the next one.
  vi.restoreAllMocks();
});

describe("local backup file", () => {
  it("carries 100 songs with their takes and instrumentals to another device byte for byte", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    // For 100 songs this makes 34 instrumentals with thumbnails and 99 takes, which is 167 files
    // to carry.
    await fillDevice(source, 100);
    const file = await source.storage.exportAllSongs();

    const target = await device();
    expect(await target.storage.importSongs(blobOf(file))).toEqual({
      imported: 100,
      alreadyHere: 0,
      failed: 0,
    });
    expect(await contents(target)).toEqual(await contents(source));

    // A second import, or one into the device it came from, adds nothing.
    expect(await target.storage.importSongs(blobOf(file))).toEqual({
      imported: 0,
      alreadyHere: 100,
      failed: 0,
    });
    expect(await source.storage.importSongs(blobOf(file))).toEqual({
      imported: 0,
      alreadyHere: 100,
      failed: 0,
    });
    expect(target.storage.projects).toHaveLength(100);
  }, 60_000);

  it("merges into a device with songs of its own without overwriting any of them", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 3);
    const target = await device();
    const documents = await target.platform.files.documentsDirectory();
    // The target's own song has id 1, like the first song of the backup, and a file of the same name.
    const own = new Project({ title: "Mine", text: "my words", date: new Date(2020, 0, 1) });
    own.type = ProjectType.audioFile;
    own.audioPath = `${documents}/video0.mp3`;
    await target.platform.files.write(own.audioPath, strToU8("my beat"));
    await target.storage.storeProject(own, { downloaded: true });
    // Taken before the import, while the device holds a single song, so index 0 below is that
    // song.
    const ownBefore = await contents(target);

    expect(await target.storage.importSongs(blobOf(await source.storage.exportAllSongs()))).toMatchObject({
      imported: 3,
    });
    const after = await contents(target);
    // Includes the audio bytes, so this fails if the backup's `video0.mp3` replaced the file of
    // the same name.
    expect(after.find((song) => song.title === "Mine")).toEqual(ownBefore[0]);
    expect(after.filter((song) => song.title !== "Mine")).toEqual(await contents(source));
    // Four distinct ids for four songs: the imported ones were given ids that are free on this
    // device instead of keeping their old ones.
    expect(new Set(target.storage.projects.map((p) => p.id)).size).toBe(4);
  });

  it("writes the database copy and every file into one zip that lists them", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 4);
    const entries = unzipSync(await source.storage.exportAllSongs());
    const manifest = JSON.parse(new TextDecoder().decode(entries["songquill-backup.json"]));
    // The header text of an SQLite file is 15 characters followed by a zero byte, which is left
    // out here.
    expect(new TextDecoder().decode(entries["tunedesk.db"]!.subarray(0, 15))).toBe("SQLite format 3");
    // Songs 0 and 3 have an instrumental with its thumbnail; songs 1 and 2 one and two takes.
    expect(Object.keys(manifest.files)).toHaveLength(7);
    // The list maps a file's path on the source device to the name of its zip entry, so it is the
    // values that must exist in the zip.
    for (const entry of Object.values(manifest.files)) expect(entries[entry as string]).toBeDefined();
  });

  // The inputs range from bytes that are no zip, through zips with no list or the wrong one, to a
  // proper list beside a database that has little more than its header text.
  it.each([
    ["bytes that are no zip", strToU8("hello")],
    ["a zip without a list of contents", zipSync({ "a.txt": strToU8("a") })],
    [
      "a zip of another program",
      zipSync({ "songquill-backup.json": strToU8(JSON.stringify({ app: "Other", format: 1, files: {} })) }),
    ],
    [
      "a backup of another format version",
      zipSync({
        "songquill-backup.json": strToU8(
          JSON.stringify({ app: "Songquill", format: 2, database: "tunedesk.db", files: {} }),
        ),
        "tunedesk.db": strToU8("SQLite format 3\0"),
      }),
    ],
    [
      "a zip whose database is broken",
      zipSync({
        "songquill-backup.json": strToU8(
          JSON.stringify({ app: "Songquill", format: 1, database: "tunedesk.db", files: {} }),
        ),
        "tunedesk.db": strToU8("SQLite format 3\0 but nothing after it"),
      }),
    ],
  ])("refuses %s with a clear error and changes nothing", async (_case, file) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const target = await device();
    // Songs already on the device give the comparison below something to lose; on an empty device
    // it would prove little.
    await fillDevice(target, 2);
    const before = await contents(target);
    await expect(target.storage.importSongs(blobOf(file))).rejects.toBeInstanceOf(BackupFormatError);
    expect(await contents(target)).toEqual(before);
  });
});

/** A backup of `source` with its database copy changed by `edit` and entries added or replaced. */
async function hostileBackup(
  source: Services,
  edit: (db: BetterSqlite3.Database) => void,
  extra: Zippable = {},
  manifestFiles: Record<string, string> = {},
): Promise<Uint8Array> {
  // Typed as `Zippable` so that entries with their own compression options can be merged in later,
  // next to the plain bytes that `unzipSync` returns.
  const entries: Zippable = unzipSync(await source.storage.exportAllSongs());
  // Given a buffer instead of a path, better-sqlite3 opens the database in memory, so the edit
  // leaves the source device untouched.
  const db = new BetterSqlite3(Buffer.from(entries["tunedesk.db"] as Uint8Array));
  edit(db);
  // Has to come before `close`, because a closed database can't be serialized.
  entries["tunedesk.db"] = new Uint8Array(db.serialize());
  db.close();
  const manifest = JSON.parse(strFromU8(entries["songquill-backup.json"] as Uint8Array));
  // A path already in the list is pointed at a new entry; an unknown path is added.
  Object.assign(manifest.files, manifestFiles);
  entries["songquill-backup.json"] = strToU8(JSON.stringify(manifest));
  // `extra` is spread last, so it wins over an exported entry of the same name.
  return zipSync({ ...entries, ...extra });
}

/** Sets the stated expanded size of `name` in the zip's directory, as a forged file would. */
function forgeStatedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // The offset matters when the array is a view into a larger buffer: without it the positions
  // would count from the buffer's start.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const encoded = strToU8(name);
  // Searches backwards because the directory sits at the end of a zip. A directory record has 46
  // fixed bytes before its name, so no record can start later than this.
  for (let at = zip.length - 46; at >= 0; at--) {
    // Compares the record's signature and the length of its name, both little-endian, before the
    // name itself is decoded.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== encoded.length) continue;
    if (strFromU8(zip.subarray(at + 46, at + 46 + encoded.length)) !== name) continue;
    // Changes the array in place, and only in the directory record; the compressed data still
    // expands to its full length.
    view.setUint32(at + 24, size, true);
    return zip;
  }
  // Without this a mistyped name would hand back an unchanged zip, and the test would run on the
  // wrong input.
  throw new Error(`${name} is not in the zip`);
}

describe("hostile backup files", () => {
  it("clears an instrumental path the backup has no file for, so deleting the song takes nothing else", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The root is kept in a variable so that a second set of services can open the same device at
    // the end.
    const root = await newTempRoot();
    const target = await makeServices({ root });
    await openStorage(target);
    await fillDevice(target, 3);
    const documents = await target.platform.files.documentsDirectory();
    const databases = await target.platform.files.databasesDirectory();
    const victims = [`${documents}/record_2_1.m4a`, `${databases}tunedesk.db`];
    for (const path of victims.slice(0, 1)) expect(await target.platform.files.exists(path)).toBe(true);
    const source = await device();
    await fillDevice(source, 1);
    const file = await hostileBackup(source, (db) => {
      // The rows name files of the target device as their audio, while the backup's list gets no
      // entry for those paths.
      const insert = db.prepare(
        "INSERT INTO lyrics (title, text, date, type, audioPath) VALUES (?, '', ?, 1, ?)",
      );
      for (const [n, path] of victims.entries()) insert.run(`hostile ${n}`, Date.now(), path);
    });

    // The backup's own song is the target's first already.
    expect(await target.storage.importSongs(blobOf(file))).toEqual({
      imported: 2,
      alreadyHere: 1,
      failed: 0,
    });
    const hostile = target.storage.projects.filter((p) => p.title.startsWith("hostile"));
    // Both songs arrive, but with type 0 and no audio path, so they no longer refer to any file.
    expect(hostile.map((p) => [p.type, p.audioPath])).toEqual([
      [0, null],
      [0, null],
    ]);
    // Deletion is the moment when a path left in place could cost the other song its take.
    for (const project of hostile) await target.storage.deleteProject(project);
    expect(await target.platform.files.exists(victims[0]!)).toBe(true);
    // Opens the same root again, so the count comes from what was stored and not from the list in
    // memory: the three original songs are there and the deleted ones are gone.
    const restarted = await makeServices({ root });
    await openStorage(restarted);
    expect(restarted.storage.projects).toHaveLength(3);
  });

  it("imports a song whose date is beyond what a date holds with the backup's date", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 2);
    const file = await hostileBackup(source, (db) => {
      // A JavaScript date reaches 8.64e15 ms either side of 1970. These two values lie beyond that
      // range, one at each end.
      db.exec("UPDATE lyrics SET date = 1e300 WHERE title = 'Song 0'");
      db.exec("UPDATE lyrics SET date = -1e18 WHERE title = 'Song 1'");
    });
    const target = await device();
    const before = Date.now();
    expect(await target.storage.importSongs(blobOf(file))).toMatchObject({ imported: 2, failed: 0 });
    for (const project of target.storage.projects) {
      // The backup was made before `before` was read, so its date may be slightly earlier; a
      // minute of slack covers that.
      expect(project.date.getTime()).toBeGreaterThanOrEqual(before - 60_000);
      expect(project.date.getTime()).toBeLessThanOrEqual(Date.now());
    }
  });

  it("adds a song with the same title and lyrics as one here but another date", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 2);
    const file = await source.storage.exportAllSongs();
    const target = await device();
    await target.storage.importSongs(blobOf(file));
    // Moves each date by one second and empties `docID`, so Song 0 can't be recognised by its
    // `doc-0` and the date is what sets the songs apart.
    const changed = await hostileBackup(source, (db) =>
      db.exec("UPDATE lyrics SET date = date + 1000, docID = ''"),
    );
    expect(await target.storage.importSongs(blobOf(changed))).toEqual({
      imported: 2,
      alreadyHere: 0,
      failed: 0,
    });
    expect(target.storage.projects).toHaveLength(4);
  });

  it("refuses a bomb that would fill the device before writing anything, and never expands what no song names", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 2);
    // Fifty million zero bytes shrink to less than 100 kB, so the size of a zip says little about
    // the space its contents need.
    const bomb = zipSync({ bomb: new Uint8Array(50_000_000) }, { level: 9 }).length;
    expect(bomb).toBeLessThan(100_000);
    // `takePath` holds the project of Song 1; the path itself is read from its take below.
    const takePath = source.storage.projects.find((p) => p.title === "Song 1")!;
    const [take] = await source.storage.getRecordingTable(takePath).loadAll();
    // Song 1's take now points at the large entry, so importing that song would mean expanding it.
    const named = await hostileBackup(
      source,
      () => {},
      { "files/bomb": [new Uint8Array(50_000_000), { level: 9 }] },
      {
        [take!.path]: "files/bomb",
      },
    );
    // The same large entry, but nothing in the list refers to it.
    const unnamed = await hostileBackup(source, () => {}, {
      "files/unnamed": [new Uint8Array(50_000_000), { level: 9 }],
    });
    // The quota of 20 MB has room for the genuine files but not for the 50 MB entry.
    const target = await makeServices({ storageQuotaBytes: 20_000_000 });
    await openStorage(target);
    const documents = await target.platform.files.documentsDirectory();

    await expect(target.storage.importSongs(blobOf(named))).rejects.toBeInstanceOf(BackupTooLargeError);
    // The refusal covers the whole backup: Song 0, which has nothing wrong with it, isn't imported
    // either, and no file is left behind.
    expect(target.storage.projects).toHaveLength(0);
    expect(await target.platform.files.list(documents)).toEqual([]);
    expect(await target.storage.importSongs(blobOf(unnamed))).toMatchObject({ imported: 2, failed: 0 });
  });

  it("stops an entry that expands past the size it states, at that size: that song alone fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 3);
    const song = source.storage.projects.find((p) => p.title === "Song 1")!;
    const [take] = await source.storage.getRecordingTable(song).loadAll();
    // The directory states 1000 bytes for an entry that expands to 50 million, so adding up the
    // stated sizes gives no hint of it and the limit has to hold during expansion.
    const file = forgeStatedSize(
      await hostileBackup(
        source,
        () => {},
        { "files/bomb": [new Uint8Array(50_000_000), { level: 9 }] },
        {
          [take!.path]: "files/bomb",
        },
      ),
      "files/bomb",
      1000,
    );
    const target = await device();
    // Song 1 is the one that fails, since its take is the forged entry; Songs 0 and 2 arrive as
    // usual.
    expect(await target.storage.importSongs(blobOf(file))).toEqual({
      imported: 2,
      alreadyHere: 0,
      failed: 1,
    });
    const documents = await target.platform.files.documentsDirectory();
    for (const name of await target.platform.files.list(documents)) {
      // The largest genuine file is an instrumental of 3000 bytes, so 5000 lets those pass and
      // catches remains of the oversized entry.
      expect((await target.platform.files.read(`${documents}/${name}`)).length).toBeLessThan(5000);
    }
  });
});

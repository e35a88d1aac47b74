/*
 * Exercises export and import of the backup file through the storage service, from one set of
 * services to another. One helper fills a device with songs, takes and files whose bytes follow
 * from their numbers, and another flattens a device into plain data. The tests compare that data
 * before and after an import, or between source and target. Songs must be stored and filled in
 * before the export, because the backup finds its files through the paths in the database.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { Project, ProjectType } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { makeServices, openStorage, type Services } from "../testing/services_fixture";
import { BackupFormatError } from "./local_backup";

/**
 * Every call builds its own services and opens their storage, so a test can hold a source and a
 * target side by side.
 */
async function device(): Promise<Services> {
  const services = await makeServices();
  await openStorage(services);
  return services;
}

/**
 * The seed shifts where the byte ramp starts: seed 1 begins at 31, seed 2 at 62. A file swapped
 * with its neighbour therefore shows up in a comparison of bytes.
 */
const bytesOf = (seed: number, size: number) =>
  Uint8Array.from({ length: size }, (_, i) => (seed * 31 + i) % 256);

/** `count` songs; every third with a video instrumental and its thumbnail, each with 0 to 2 takes. */
async function fillDevice({ storage, platform }: Services, count: number): Promise<void> {
  const documents = await platform.files.documentsDirectory();
  for (let n = 0; n < count; n++) {
    // Each song gets its own minute, so ordering by date has no ties; minute 99 simply rolls over
    // to 01:39. Only every fifth song has a docID, which covers both the empty and the filled
    // case.
    const project = new Project({
      title: `Song ${n}`,
      text: `Verse ${n}\nChorus`,
      date: new Date(2024, 0, 1, 0, n),
      docID: n % 5 === 0 ? `doc-${n}` : "",
      timestamps: [new InstrumentalTimestamp(n * 1000, "Drop")],
    });
    // These are the same songs for which `n % 3` gives no takes below, so a song here has either
    // an instrumental or takes, never both. For 100 songs that makes 68 instrumental and thumbnail
    // files and 99 takes.
    if (n % 3 === 0) {
      project.type = ProjectType.videoLink;
      project.audioPath = `${documents}/video${n}.mp3`;
      project.audioName = `Video ${n}`;
      project.showImageOnPlayer = n % 2 === 0;
      await platform.files.write(project.audioPath, bytesOf(n, 3000));
      await platform.files.write(project.getImagePath(), bytesOf(n + 1, 200));
    }
    // The song goes in before its takes, because their file names and their table depend on the
    // project.
    await storage.storeProject(project, { downloaded: true });
    for (let take = 1; take <= n % 3; take++) {
      const path = `${documents}/record_${project.id}_${take}.m4a`;
      await platform.files.write(path, bytesOf(n * 10 + take, 1000 + take));
      // Take 1 is named, with the beat flag on and not uploaded; take 2 is the reverse in all
      // three, so both forms of each field make the trip.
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
      // Checked here as well, so that a failed setup is not mistaken for a fault of the backup.
      expect(await storage.insertRecord(project, recording, { downloaded: true })).toBe(true);
    }
  }
}

/** Everything a song is, with the bytes of its files, in a form two devices can be compared by. */
async function contents({ storage, platform }: Services) {
  const songs = [];
  // Sorted by title, since ids and storage order may differ between devices. The spread copies the
  // list first, so that sorting leaves the storage's own array as it was.
  for (const project of [...storage.projects].sort((a, b) => a.title.localeCompare(b.title))) {
    const takes = [];
    for (const take of await storage.getRecordingTable(project).loadAll()) {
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
    // The song's id and all file paths are left out on purpose: an import may have to change them
    // when the target already uses them. The files are compared by their bytes instead. A missing
    // audio name counts as an empty one, and the thumbnail and its switch are read only for type
    // 2.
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
  // Brings back the console.log that the tests silence.
  vi.restoreAllMocks();
});

describe("local backup file", () => {
  it("carries 100 songs with their takes and instrumentals to another device byte for byte", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 100);
    const file = await source.storage.exportAllSongs();

    const target = await device();
    expect(await target.storage.importSongs(file)).toEqual({ imported: 100, alreadyHere: 0, failed: 0 });
    expect(await contents(target)).toEqual(await contents(source));

    // A second import, or one into the device it came from, adds nothing.
    expect(await target.storage.importSongs(file)).toEqual({ imported: 0, alreadyHere: 100, failed: 0 });
    expect(await source.storage.importSongs(file)).toEqual({ imported: 0, alreadyHere: 100, failed: 0 });
    // The counts above are what the import reports; this confirms that no duplicate song was added
    // behind them.
    expect(target.storage.projects).toHaveLength(100);
  }, 60_000);

  it("merges into a device with songs of its own without overwriting any of them", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    // Three songs are enough to include song 0, whose instrumental is video0.mp3, and songs with
    // one and two takes.
    await fillDevice(source, 3);
    const target = await device();
    const documents = await target.platform.files.documentsDirectory();
    // The target's own song has id 1, like the first song of the backup, and a file of the same name.
    const own = new Project({ title: "Mine", text: "my words", date: new Date(2020, 0, 1) });
    own.type = ProjectType.audioFile;
    own.audioPath = `${documents}/video0.mp3`;
    await target.platform.files.write(own.audioPath, strToU8("my beat"));
    await target.storage.storeProject(own, { downloaded: true });
    // The target holds a single song at this point, so index 0 below is that song.
    const ownBefore = await contents(target);

    expect(await target.storage.importSongs(await source.storage.exportAllSongs())).toMatchObject({
      imported: 3,
    });
    const after = await contents(target);
    // The comparison includes the audio bytes, so the check fails if the backup's video0.mp3
    // replaced "my beat".
    expect(after.find((song) => song.title === "Mine")).toEqual(ownBefore[0]);
    expect(after.filter((song) => song.title !== "Mine")).toEqual(await contents(source));
    // One own song and three imported ones need four different ids, so the imported song that also
    // had id 1 must have received a new one.
    expect(new Set(target.storage.projects.map((p) => p.id)).size).toBe(4);
  });

  it("writes the database copy and every file into one zip that lists them", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const source = await device();
    await fillDevice(source, 4);
    const entries = unzipSync(await source.storage.exportAllSongs());
    const manifest = JSON.parse(new TextDecoder().decode(entries["songquill-backup.json"]));
    // SQLite's header is 16 bytes long and ends in a NUL; taking 15 leaves that out of the
    // comparison.
    expect(new TextDecoder().decode(entries["tunedesk.db"]!.subarray(0, 15))).toBe("SQLite format 3");
    // Songs 0 and 3 have an instrumental with its thumbnail; songs 1 and 2 one and two takes.
    expect(Object.keys(manifest.files)).toHaveLength(7);
    // The list maps each path on the device to its zip entry, so the values, not the keys, must
    // exist in the archive.
    for (const entry of Object.values(manifest.files)) expect(entries[entry as string]).toBeDefined();
  });

  // The cases get further into the reading one by one: unzipping, finding the list, checking its
  // app name, and opening the database. The last one starts with the genuine SQLite header text,
  // so looking at the header alone would not be enough to refuse it.
  it.each([
    ["bytes that are no zip", strToU8("hello")],
    ["a zip without a list of contents", zipSync({ "a.txt": strToU8("a") })],
    [
      "a zip of another program",
      zipSync({ "songquill-backup.json": strToU8(JSON.stringify({ app: "Other", format: 1, files: {} })) }),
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
    // The device needs songs of its own, or the comparison at the end could not show that a
    // refused import leaves them alone.
    await fillDevice(target, 2);
    const before = await contents(target);
    await expect(target.storage.importSongs(file)).rejects.toBeInstanceOf(BackupFormatError);
    expect(await contents(target)).toEqual(before);
  });
});

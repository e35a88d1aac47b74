// Two devices of one account, or one device and two accounts, on the paths where songs and takes
// used to be lost or stranded: whatever the clocks and the timing, every device ends with every
// song, take and change.
import { readFile } from "node:fs/promises";
import { describe, expect, inject, it } from "vitest";
import type { Project } from "../models/project";
import type { Recording } from "../models/recording";
import { consoleLines } from "../testing/console_lines";
import {
  type CloudDevice,
  patterned,
  recordTake,
  signInAs,
  storeSampleProject,
  until,
  uploadAndWait,
} from "./emulator/cloud_device";
import { cloudDevicesPerTest, deviceClocks, pinClock, YEAR_MS } from "./emulator/cloud_test_devices";
import { raceTakes, takesLost } from "./emulator/take_race";
import {
  backUp,
  cloudTakes,
  edit,
  onDevice,
  projectsPath,
  retrieve,
  sharedSong,
  takesOf,
} from "./emulator/two_devices";

const hosts = inject("cloudEmulators");
const device = cloudDevicesPerTest(hosts);

/**
 * Sorted because devices may list songs in different orders. Duplicates are kept, so an unwanted
 * second copy makes the comparison fail.
 */
const textsOn = (d: CloudDevice) => d.storage.projects.map((project) => project.text).sort();
const cloudTexts = async (d: CloudDevice) =>
  (await d.backend.query(projectsPath(d), null)).map((document) => document.data?.text).sort();

describe("takes as records of their own", () => {
  // Each row holds a field's label, a function that changes it, one that reads it back and the
  // value expected, so one test body covers every field listed.
  const changes: [string, (take: Recording) => void, (take: Recording) => unknown, unknown][] = [
    ["name", (take) => (take.name = "keeper"), (take) => take.name, "keeper"],
    ["voice volume", (take) => (take.voiceModel.voiceVolume = 55), (take) => take.voiceModel.voiceVolume, 55],
    ["beat volume", (take) => (take.beatModel.beatVolume = 33), (take) => take.beatModel.beatVolume, 33],
    ["offset", (take) => (take.voiceModel.voiceOffset = 120), (take) => take.voiceModel.voiceOffset, 120],
    ["beat flag", (take) => (take.beatModel.beat = false), (take) => take.beatModel.beat, false],
  ];

  it.each(changes)(
    "brings a take's %s from A to B, and B's stale backup never writes it back",
    async (_f, change, read, value) => {
      const clock = pinClock();
      // The same song is held twice, as song on A and as onB on B, each an object of its own
      // device's storage.
      const { a, b, song, onB } = await sharedSong(device, { takes: 1 });
      clock.advance(1000);
      const take = (await takesOf(a, song))[0]!;
      change(take);
      await a.storage.updateRecord(take);
      // The song is marked as changed some time after the take is saved. A backup started before
      // that could find nothing to send.
      await until("the song to need a backup", () => !song.isSynchronized());
      await backUp(a);

      // B edits the lyrics without retrieving first and backs up: its take is as it was.
      clock.advance(1000);
      await edit(b, onB, "B's verse");
      await backUp(b);
      await retrieve(b);
      // B's backup was the later one and carried the old take. Had it written every field of the
      // take, A's change would be lost here.
      expect(read((await takesOf(b, onB))[0]!)).toEqual(value);
      await retrieve(a);
      expect(read((await takesOf(a, song))[0]!)).toEqual(value);
      // Only the take changed in the cloud: B's lyric edit needs no kept copy.
      expect(textsOn(b)).toEqual(["B's verse"]);
      expect(textsOn(a)).toEqual(["B's verse"]);
    },
  );

  it("merges changes of different fields of one take made on both devices", async () => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong(device, { takes: 1 });
    clock.advance(1000);
    // Both devices start from the same version of the take and change different fields. Writing
    // whole records would let B's backup, which comes second, undo A's new name.
    const onA = (await takesOf(a, song))[0]!;
    onA.name = "from A";
    await a.storage.updateRecord(onA);
    const takeOnB = (await takesOf(b, onB))[0]!;
    takeOnB.voiceModel.voiceVolume = 12;
    await b.storage.updateRecord(takeOnB);
    await until("both songs to need a backup", () => !song.isSynchronized() && !onB.isSynchronized());
    await backUp(a);
    await backUp(b);
    await retrieve(a);
    for (const [d, project] of [
      [a, song],
      [b, onB],
    ] as const) {
      // B is checked without a retrieval of its own after A's backup, so backing up must also
      // bring A's name into B's take.
      const take = (await takesOf(d, project))[0]!;
      expect([take.name, take.voiceModel.voiceVolume]).toEqual(["from A", 12]);
    }
  });

  it("deletes a take deleted on one device in the cloud and on the other, and never brings it back", async () => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong(device, { takes: 3 });
    clock.advance(1000);
    const second = (await takesOf(a, song)).find((take) => take.id === 2)!;
    // The deletion is still local to A when B backs up below, and B still has take 2 at that
    // point. B's backup must not make the take count as new.
    await a.storage.deleteRecs(song, [second]);

    // B edits and backs up; both retrieve: the take stays gone everywhere.
    clock.advance(1000);
    await edit(b, onB, "B's verse");
    await backUp(b);
    await retrieve(a);
    // The file is checked apart from the document, as the two live in different stores and are
    // removed separately.
    expect(await a.firebase.existsFile(`${projectsPath(a)}/${song.docID}/records/2`)).toBe(false);
    await retrieve(b);
    for (const [d, project] of [
      [a, song],
      [b, onB],
    ] as const)
      expect((await takesOf(d, project)).map((take) => take.id)).toEqual([1, 3]);
    expect((await cloudTakes(a, song.docID)).map((take) => take.id)).toEqual(["1", "3"]);
  });

  it("sends a deletion with the next retrieval when nothing else changed in the cloud", async () => {
    const { a, b, song, onB } = await sharedSong(device, { takes: 2 });
    // Brings A level with the cloud first, so the next retrieval finds no newer document and has
    // the deletion as its sole work.
    await retrieve(a);
    await a.storage.deleteRecs(song, [(await takesOf(a, song))[0]!]);
    await retrieve(a);
    expect((await cloudTakes(a, song.docID)).map((take) => take.id)).toEqual(["2"]);
    await retrieve(b);
    expect((await takesOf(b, onB)).map((take) => take.id)).toEqual([2]);
  });
});

describe("clocks", () => {
  it("backs up and retrieves every edit while one device's clock is a year ahead, then corrected", async () => {
    // Both devices run in one process and share its clock, so as() chooses whose time applies. It
    // has to be called before each device's turn, or an edit gets the other device's date.
    const clocks = deviceClocks({ a: YEAR_MS, b: 0 });
    clocks.as("a");
    const a = await device();
    const song = await storeSampleProject(a, { text: "from A, clock ahead" });
    await uploadAndWait(a, song);
    clocks.as("b");
    const b = await device();
    await retrieve(b);

    // A's clock is put right; both devices edit, one after the other, and back up.
    clocks.setOffset("a", 0);
    clocks.advance(1000);
    clocks.as("a");
    await edit(a, song, "A after the correction");
    expect(song.isSynchronized()).toBe(false);
    await backUp(a);
    clocks.advance(1000);
    clocks.as("b");
    await retrieve(b);
    const onB = onDevice(b, song.docID);
    expect(onB.text).toBe("A after the correction");
    await edit(b, onB, "B after the correction");
    expect(onB.isSynchronized()).toBe(false);
    await backUp(b);
    clocks.advance(1000);
    clocks.as("a");
    await retrieve(a);
    // One text and not two: the edits were made one after the other with a retrieval in between,
    // so a kept copy would be a false clash.
    expect(await cloudTexts(a)).toEqual(["B after the correction"]);
    expect(textsOn(a)).toEqual(["B after the correction"]);
  });

  it("retrieves an edit made offline before the newest one the device already took in", async () => {
    const clock = pinClock();
    const b = await device();
    // This edit is a minute older than the other song but reaches the cloud after C has retrieved.
    // A cursor based on the edit's date would skip it, so the order of arrival has to count.
    const offline = await storeSampleProject(b, { title: "Edited offline first" });
    clock.advance(60_000);
    const a = await device();
    await uploadAndWait(a, await storeSampleProject(a, { title: "Edited later, sent first" }));
    const c = await device();
    await retrieve(c);
    clock.advance(1000);
    await uploadAndWait(b, offline);
    await retrieve(c);
    expect(c.storage.projects.map((project) => project.title).sort()).toEqual([
      "Edited later, sent first",
      "Edited offline first",
    ]);
  });
});

describe("races", () => {
  it("keeps an edit saved while a retrieval waits for the files of a newer cloud version", async () => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong(device, {
      text: "v1",
      instrumental: { name: "beat.mp3", bytes: 200 },
    });
    clock.advance(1000);
    // New bytes of the same length, so B has to download the instrumental again, which opens the
    // gap in which B's edit is saved.
    await a.platform.files.write(song.audioPath!, patterned(200, 9));
    await edit(a, song, "A's newer version");
    await backUp(a);

    // B's download of the new instrumental is held until B saved an edit of its own.
    clock.advance(1000);
    // Bound to the backend, because the replacement below calls it as a plain function.
    const getBytes = b.backend.getBytes.bind(b.backend);
    let held = false;
    b.backend.getBytes = async (path, max) => {
      // The edit is made inside the download and awaited there, so it falls in the middle of the
      // retrieval on each run without relying on timing. The flag limits it to the first
      // instrumental.
      if (!held && path.includes("/instrumentals/")) {
        held = true;
        await edit(b, onB, "B's edit during the retrieval");
      }
      return getBytes(path, max);
    };
    await retrieve(b);
    expect(held).toBe(true);
    expect(textsOn(b)).toEqual(["A's newer version", "B's edit during the retrieval"]);
    // B's edit keeps the shared document id and A's version becomes the copy. A retrieval that
    // stored what it had read before the download would overwrite the edit.
    expect(onDevice(b, song.docID).text).toBe("B's edit during the retrieval");

    clock.advance(1000);
    await backUp(b);
    await retrieve(a);
    expect(textsOn(a)).toEqual(["A's newer version", "B's edit during the retrieval"]);
    expect(await cloudTexts(a)).toEqual(["A's newer version", "B's edit during the retrieval"]);
  });

  it("loses no take when two devices send a take under the same id at the same moment, in 50 trials", async () => {
    pinClock();
    const { a, b, song, onB } = await sharedSong(device, { takes: 1 });
    // Every race lost is a commit the emulator refuses and the SDK warns of: kept, not printed.
    const refused = consoleLines();
    let lost = 0;
    for (let trial = 0; trial < 50; trial++) {
      const counts = await raceTakes(a, b, song, onB, trial);
      lost += takesLost(counts);
      // After each trial the cloud and both devices must hold the full number of takes. Checking
      // inside the loop shows the trial in which one went missing.
      expect([counts.cloud, counts.onA, counts.onB]).toEqual(Array(3).fill(counts.expected));
      expect([song.isSynchronized(), onB.isSynchronized()]).toEqual([true, true]);
    }
    expect(lost).toBe(0);
    // Shows that the devices really collided at least once. Without a refused commit the trials
    // would pass without having tested a race.
    expect(refused.some((line) => /required base version|already exists/.test(line))).toBe(true);
    const bytes = async (d: CloudDevice, project: Project) =>
      Promise.all(
        (await takesOf(d, project)).map(async (take) => new Uint8Array(await readFile(take.path))[0]),
      );
    // The first byte tells the takes apart: one from the start and two from each of the 50 trials
    // make 101.
    expect(new Set(await bytes(a, song)).size).toBe(101);
    // The order matters here: the same id must stand for the same recording on both devices.
    expect(await bytes(b, onB)).toEqual(await bytes(a, song));
  }, 120_000);
});

describe("files in place", () => {
  it("marks nothing synchronised while files failed to come down, and the next retrieval brings them", async () => {
    const a = await device();
    for (let i = 0; i < 3; i++) {
      const song = await storeSampleProject(a, {
        title: `Song ${i}`,
        takes: 2,
        instrumental: { name: `beat${i}.mp3`, bytes: 50 },
      });
      await uploadAndWait(a, song);
    }
    const b = await device();
    const getBytes = b.backend.getBytes.bind(b.backend);
    let failing = true;
    // Documents still arrive while each file download fails, which is how songs come to be listed
    // without their audio.
    b.backend.getBytes = async (path, max) => {
      if (failing) throw new Error("the connection dropped");
      return getBytes(path, max);
    };
    await retrieve(b);
    expect(b.storage.projects).toHaveLength(3);
    // A song marked as synchronized at this point would look complete, and its missing files might
    // not be asked for again.
    expect(b.storage.projects.filter((project) => project.isSynchronized())).toEqual([]);

    failing = false;
    // Nothing changed in the cloud since the first retrieval, so the missing files must be fetched
    // even though no document is new.
    await retrieve(b);
    for (const project of b.storage.projects) {
      expect((await takesOf(b, project)).length).toBe(2);
      expect(project.hasAudio() && (await b.storage.fileExists(project.audioPath!))).toBe(true);
      expect(project.isSynchronized()).toBe(true);
    }
  });
});

describe("accounts", () => {
  it.each([
    ["made while X was signed in stays out of Y's cloud until the user asks", "x", false],
    ["made while nobody was signed in goes into the account that backs it up", "", true],
  ])("a song %s", async (_what, madeBy, sentToY) => {
    const shared = await device("x");
    if (madeBy === "") shared.auth.signIn(null);
    // The service follows the sign-in with a delay. Storing the song too early could record the
    // wrong owner, and the owner decides the outcome of both rows.
    await until("the sign-in state", () => shared.firebase.userId === (madeBy === "" ? "" : shared.user.uid));
    const song = await storeSampleProject(shared, { title: "Never backed up" });
    const y = await signInAs(shared.backend, "y");
    // The account changes but the device's storage stays, so Y now sees a song that was made
    // before Y signed in.
    shared.auth.signIn(y);
    await until("the switch", () => shared.firebase.userId === y.uid);

    await backUp(shared);
    // Counts the documents under Y's own path, so a song sent to X's cloud by mistake would not be
    // counted.
    const ysCloud = async () => (await shared.backend.query(`users/${y.uid}/projects`, null)).length;
    expect(await ysCloud()).toBe(sentToY ? 1 : 0);
    // A song made while signed out belongs to no other account and goes up with the ordinary
    // backup. X's song is held back until it is asked for explicitly.
    expect(shared.firebase.isOfAnotherAccount(song)).toBe(!sentToY);
    if (!sentToY) {
      // The backup dialog's "Back up in this account" brings it over.
      await new Promise<void>(
        (done) => void shared.firebase.uploadIntoThisAccount(song, shared.storage, { whenComplete: done }),
      );
      expect(await ysCloud()).toBe(1);
    }
  });
});

describe("kept copies", () => {
  it("brings the copy kept where both devices edited the lyrics to both devices", async () => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong(device, { text: "v1" });
    clock.advance(1000);
    // Both edits start from "v1" and neither device has seen the other's, so neither text may
    // replace the other.
    await edit(a, song, "from A");
    await edit(b, onB, "from B");
    await backUp(a);
    // A takes in a song B wrote after A's edit before B's kept copy of A's text goes up.
    clock.advance(500);
    // Taking this song in moves A's retrieval past its own earlier edit. A kept copy dated by that
    // old edit would then be missed, leaving A without it.
    await uploadAndWait(b, await storeSampleProject(b, { text: "another song" }));
    await retrieve(a);
    clock.advance(1000);
    await backUp(b);
    await backUp(b);
    clock.advance(1000);
    await retrieve(a);
    await retrieve(b);
    const all = ["another song", "from A", "from B"];
    expect(textsOn(a)).toEqual(all);
    expect(textsOn(b)).toEqual(all);
    expect(await cloudTexts(a)).toEqual(all);
  });

  it("brings each device the other's take after an offline clash, without a repair pass", async () => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong(device, { takes: 3 });
    clock.advance(1000);
    // Both devices hold takes 1 to 3, so each records its new one as the fourth without knowing of
    // the other. The seeds 41 and 42 tell the two apart later.
    await recordTake(a, song, { seed: 41 });
    clock.advance(1000);
    await recordTake(b, onB, { seed: 42 });
    await backUp(a);
    await backUp(b);
    await retrieve(a);
    await retrieve(b);
    const firstBytes = async (d: CloudDevice, project: Project) =>
      Promise.all(
        (await takesOf(d, project)).map(async (take) => new Uint8Array(await readFile(take.path))[0]),
      );
    // Five takes: the three shared ones and both new ones, with one of the two moved from 4 to 5
    // during backup.
    expect((await takesOf(b, onB)).map((take) => take.id)).toEqual([1, 2, 3, 4, 5]);
    // Equal lists in id order mean that both devices agree on which recording is 4 and which is 5,
    // not merely that both have five.
    expect(await firstBytes(b, onB)).toEqual(await firstBytes(a, song));
    expect(await firstBytes(a, song)).toContain(patterned(48, 41)[0]);
    expect(await firstBytes(a, song)).toContain(patterned(48, 42)[0]);
  });
});

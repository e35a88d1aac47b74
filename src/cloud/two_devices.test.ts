// Two devices (two device roots, two service graphs) sharing one account, or one device with two
// accounts, against the emulators: nothing either of them made may be lost.
import { readFile } from "node:fs/promises";
import { describe, expect, inject, it, vi } from "vitest";
import {
  patterned,
  recordTake,
  signInAs,
  storeSampleProject,
  until,
  uploadAndWait,
} from "./emulator/cloud_device";
import { cloudDevicesPerTest, pinClock } from "./emulator/cloud_test_devices";
import {
  backUp,
  cloudTakes,
  edit,
  onDevice,
  projectsPath,
  retrieve,
  sharedSong as sharedSongOf,
  takesOf,
} from "./emulator/two_devices";

const hosts = inject("cloudEmulators");
const device = cloudDevicesPerTest(hosts);
/**
 * Binds the helper to this file's device factory, so a test only says what the sample holds. The
 * tests read four things from the result: devices `a` and `b`, A's project `song`, and `onB`, B's
 * own object for the same cloud document.
 */
const sharedSong = (sample: Parameters<typeof storeSampleProject>[1] = {}) => sharedSongOf(device, sample);

describe("takes on two devices", () => {
  // Both devices start from takes 1 to 3 and each records one more. A's goes up first and keeps id
  // 4, so B's has to end as 5. The seed given to `recordTake` fixes the file's bytes and the date
  // marks the document, which together show whose take lies under which id.
  it("never lets a take recorded on one device replace another device's take of the same id", async () => {
    const { a, b, song, onB } = await sharedSong({ takes: 3 });

    const takeOfA = await recordTake(a, song, { seed: 41, date: new Date(Date.now() - 5000) });
    await uploadAndWait(a, song);
    await retrieve(b);
    const takeOfB = await recordTake(b, onB, { seed: 42 });
    await uploadAndWait(b, onB);

    // The cloud keeps A's take 4 and holds B's under an id of its own.
    const base = `${projectsPath(a)}/${song.docID}/records`;
    expect((await a.backend.getDocument(`${base}/4`)).data?.date).toBe(takeOfA.date.getTime());
    expect(await a.backend.getBytes(`${base}/4`, 1000)).toEqual(patterned(48, 41));
    // These ids are texts and sort as texts, which matches their number order only while each has
    // one digit: "10" would come before "2".
    const ids = (await cloudTakes(a, song.docID)).map((take) => take.id).sort();
    expect(ids).toEqual(["1", "2", "3", "4", "5"]);
    expect((await a.backend.getDocument(`${base}/5`)).data?.date).toBe(takeOfB.date.getTime());

    // B moved its take, row, file name and file together; both devices end with all five takes.
    expect(takeOfB.id).toBe(5);
    const bTakes = await takesOf(b, onB);
    expect(bTakes.map((take) => take.id)).toEqual([1, 2, 3, 4, 5]);
    const documents = await b.platform.files.documentsDirectory();
    // The file name is built from the device's own project id and the take id, not from `docID`.
    // Index 4 is the fifth take, so its path must carry the new id 5.
    expect(bTakes[4]!.path).toBe(`${documents}/record_${onB.id}_5.m4a`);
    expect(new Uint8Array(await readFile(bTakes[4]!.path))).toEqual(patterned(48, 42));
    // A's recording now sits under id 4 on B. Had B changed only its take's id and left its own
    // file at the old name, the bytes of seed 42 would turn up here instead of those of seed 41.
    expect(new Uint8Array(await readFile(bTakes[3]!.path))).toEqual(patterned(48, 41));
    expect(await b.storage.fileExists(`${documents}/record_${onB.id}_4.m4a`)).toBe(true);

    await retrieve(a);
    // Takes can still be arriving after `retrieve` has answered, so the count is polled before the
    // dates are compared.
    await until("A's five takes", async () => (await takesOf(a, song)).length === 5);
    expect((await takesOf(a, song)).map((take) => take.date.getTime())).toContain(takeOfB.date.getTime());
  });

  it("gives a take a free id when the cloud holds a take the device skipped for its size", async () => {
    const a = await device();
    const song = await storeSampleProject(a, { takes: 3 });
    await uploadAndWait(a, song);
    const base = `${projectsPath(a)}/${song.docID}/records`;
    // 10 × 1024 × 1024 is 10,485,760, so this file is one byte over 10 MiB. It replaces take 3's
    // small file in the cloud before B first retrieves, which leaves B with takes 1 and 2 only.
    await a.backend.putFile(`${base}/3`, new Uint8Array(10_485_761));

    const b = await device();
    await retrieve(b);
    const onB = onDevice(b, song.docID);
    await until("B's two takes", async () => (await takesOf(b, onB)).length === 2);
    const take = await recordTake(b, onB, { seed: 9 });
    // B knows of takes 1 and 2, so it picks 3, unaware that the cloud has one. The upload finds
    // the clash and changes the id to 4 on this same object, which is why `take.id` is read again
    // afterwards.
    expect(take.id).toBe(3);
    await uploadAndWait(b, onB);
    expect(take.id).toBe(4);
    expect((await a.backend.getMetadata(`${base}/3`)).size).toBe(10_485_761);
    expect(await a.backend.getBytes(`${base}/4`, 1000)).toEqual(patterned(48, 9));
  });

  it("repair passes on both devices bring a clashing take down once, however often they run", async () => {
    const { a, b, song, onB } = await sharedSong({ takes: 2 });
    await recordTake(a, song, { seed: 3, date: new Date(Date.now() - 3000) });
    await uploadAndWait(a, song);
    await recordTake(b, onB, { seed: 4 });
    // B goes first because it holds the take that was never sent, while the cloud already has A's
    // new one. After one pass each, both devices should have all four takes; the remaining three
    // passes must change nothing.
    for (const [d, project] of [
      [b, onB],
      [a, song],
      [b, onB],
      [a, song],
      [b, onB],
    ] as const) {
      await d.firebase.fixSynchronization(() => {}, d.storage);
      await until("the repair's transfers", () => !d.firebase.isSynchronizing());
      // The wait accepts more than four takes on purpose: a take brought down twice ends the wait
      // and then fails the exact count below, instead of showing up as a timeout.
      await until("its takes", async () => (await takesOf(d, project)).length >= 4);
    }
    // A real pause, so that a surplus transfer started by the last pass has time to land before
    // the takes are counted.
    await new Promise((done) => setTimeout(done, 300));
    for (const [d, project] of [
      [a, song],
      [b, onB],
    ] as const) {
      const dates = (await takesOf(d, project)).map((take) => take.date.getTime());
      // Both checks are needed. Five takes of which two are copies give four distinct dates but a
      // length of 5; four takes with one lost and one doubled give a length of 4 but only three
      // dates.
      expect(new Set(dates).size).toBe(4);
      expect(dates).toHaveLength(4);
    }
    expect(await cloudTakes(a, song.docID)).toHaveLength(4);
  });
});

describe("texts on two devices", () => {
  it("keeps the first device's text when a second device backs up without retrieving in between", async () => {
    const clock = pinClock();
    const { a, b, song } = await sharedSong({ text: "v1" });
    clock.advance(1000);
    await edit(a, song, "from A");
    await uploadAndWait(a, song);
    clock.advance(1000);
    // B still has "v1" as its base and has not seen "from A". Its upload therefore meets a cloud
    // document that changed while its own text changed too, and the outcome must be two projects
    // rather than one overwritten text.
    await edit(b, onDevice(b, song.docID), "from B");
    await uploadAndWait(b, onDevice(b, song.docID));
    await backUp(b);

    expect(b.storage.projects.map((project) => project.text).sort()).toEqual(["from A", "from B"]);
    clock.advance(1000);
    await retrieve(a);
    expect(a.storage.projects.map((project) => project.text).sort()).toEqual(["from A", "from B"]);
  });

  it("leaves an edit saved while the upload runs unsynchronized, and sends it with the next backup", async () => {
    const clock = pinClock();
    const a = await device();
    const song = await storeSampleProject(a, { text: "before", takes: 1 });
    // The original method is kept, bound to its backend, before the spy takes its place. Calling
    // `a.backend.putFile` from inside the mock would call the mock again.
    const putFile = a.backend.putFile.bind(a.backend);
    let edited = false;
    vi.spyOn(a.backend, "putFile").mockImplementation(async (path, bytes) => {
      if (!edited) {
        // The flag is set before the first await, so a second file sent meanwhile does not make a
        // second edit. The sample's one take guarantees a file to send, and the edit is saved
        // before that file's bytes go out.
        edited = true;
        clock.advance(5000);
        await edit(a, song, "during");
      }
      return putFile(path, bytes);
    });
    await uploadAndWait(a, song);
    // The upload may only mark as synchronized what it sent. The edit is dated five seconds after
    // the upload began, so the project must stay in the list of unsynchronized ones for the next
    // backup to pick it up.
    expect(song.isSynchronized()).toBe(false);
    expect(a.storage.getUnSyncedProjects()).toEqual([song]);
    await backUp(a);
    const document = await a.backend.getDocument(`${projectsPath(a)}/${song.docID}`);
    expect(document.data?.text).toBe("during");
    expect(song.isSynchronized()).toBe(true);
  });

  it("compares dates to the millisecond: an edit in the second of the upload or retrieval is not lost", async () => {
    const clock = pinClock();
    const a = await device();
    const b = await device();
    const song = await storeSampleProject(a, { text: "v1" });
    await uploadAndWait(a, song);
    // Counting from the first upload at 0 ms, A edits at 300, B retrieves at 300 and edits at 400,
    // and A uploads at 500. Compared in whole seconds these moments could all look equal, and both
    // edits would seem already synchronized.
    clock.advance(300);
    await edit(a, song, "same second as the upload");
    expect(song.isSynchronized()).toBe(false);

    await retrieve(b);
    const onB = onDevice(b, song.docID);
    clock.advance(100);
    await edit(b, onB, "B, same second as its retrieval");
    clock.advance(100);
    await uploadAndWait(a, song);
    // Both sides have changed since B's retrieval, so B must keep its own text and take A's as a
    // second project.
    await retrieve(b);
    expect(b.storage.projects.map((project) => project.text).sort()).toEqual([
      "B, same second as its retrieval",
      "same second as the upload",
    ]);
  });

  it("keeps identical edits on two devices as one project", async () => {
    const clock = pinClock();
    const { a, b, song } = await sharedSong({ text: "v1" });
    clock.advance(1000);
    await edit(a, song, "the same fix");
    // Each device has changed since the version they shared, which would normally split the
    // project in two. Since the texts are equal there is nothing to keep apart, and neither B's
    // storage nor the cloud may gain a second project.
    await edit(b, onDevice(b, song.docID), "the same fix");
    await uploadAndWait(a, song);
    clock.advance(1000);
    await backUp(b);
    await retrieve(b);
    expect(b.storage.projects).toHaveLength(1);
    expect(await a.backend.query(projectsPath(a), "date")).toHaveLength(1);
  });
});

describe("every field on two devices", () => {
  it("brings time stamps, take names, the video type and the thumbnail flag over, and never writes back less", async () => {
    const clock = pinClock();
    const a = await device();
    const song = await storeSampleProject(a, { takes: 1, instrumental: { name: "Video title", bytes: 300 } });
    song.type = 2;
    song.showImageOnPlayer = false;
    const { InstrumentalTimestamp } = await import("../models/instrumental_timestamp");
    // The constructor takes milliseconds and the JSON form holds seconds: 42,000 becomes 42 here,
    // and the 90,000 added later becomes 90.
    song.timestamps = [new InstrumentalTimestamp(42_000, "Chorus")];
    await a.storage.storeProject(song);
    await uploadAndWait(a, song);

    const b = await device();
    await retrieve(b);
    const onB = onDevice(b, song.docID);
    await until("B's take", async () => (await takesOf(b, onB)).length === 1);
    expect(onB).toMatchObject({ type: 2, showImageOnPlayer: false, audioName: "Video title" });
    expect(onB.timestamps.map((stamp) => stamp.toJson())).toEqual([{ name: "Chorus", seconds: 42 }]);
    expect((await takesOf(b, onB))[0]!.name).toBe("take 1");

    clock.advance(1000);
    song.timestamps = [...song.timestamps, new InstrumentalTimestamp(90_000, "Bridge")];
    song.showImageOnPlayer = true;
    await a.storage.storeProject(song);
    await uploadAndWait(a, song);
    clock.advance(1000);
    await retrieve(b);
    const updated = onDevice(b, song.docID);
    expect(updated.showImageOnPlayer).toBe(true);
    expect(updated.timestamps).toHaveLength(2);

    clock.advance(1000);
    // B changes the lyrics alone, yet its backup must leave A's other fields as they were. The
    // cloud holds the flag as 1 rather than true, and the time stamps as one JSON text, so the
    // order of the keys within it counts in the comparison.
    await edit(b, updated, "B's lyrics");
    await backUp(b);
    const document = await b.backend.getDocument(`${projectsPath(b)}/${song.docID}`);
    expect(document.data).toMatchObject({
      type: 2,
      showImageOnPlayer: 1,
      timestamps: '[{"name":"Chorus","seconds":42},{"name":"Bridge","seconds":90}]',
      text: "B's lyrics",
    });
  });

  it("sends and brings down an instrumental that changed, under a new name or under the same one", async () => {
    const clock = pinClock();
    const { a, b, song } = await sharedSong({ instrumental: { name: "old.mp3", bytes: 200 } });
    await until("B's instrumental", () => onDevice(b, song.docID).hasAudio());

    // A new instrumental under another name.
    clock.advance(1000);
    const documents = await a.platform.files.documentsDirectory();
    song.audioName = "new.mp3";
    song.audioPath = `${documents}/new.mp3`;
    await a.platform.files.write(song.audioPath, patterned(250, 3));
    await a.storage.storeProject(song);
    await uploadAndWait(a, song);
    clock.advance(1000);
    await retrieve(b);
    await until("B's new instrumental", () => onDevice(b, song.docID).audioName === "new.mp3");
    // The new name can be in place before the file is, so the file gets a wait of its own before
    // its bytes are read.
    await until("its file", async () => {
      const path = onDevice(b, song.docID).audioPath;
      return path != null && (await b.storage.fileExists(path));
    });
    expect(new Uint8Array(await readFile(onDevice(b, song.docID).audioPath!))).toEqual(patterned(250, 3));
    clock.advance(1000);
    // An edit on B right after the change shows that B's backup does not write the old
    // instrumental's name back over the new one.
    await edit(b, onDevice(b, song.docID), "B edits");
    await backUp(b);
    expect((await b.backend.getDocument(`${projectsPath(b)}/${song.docID}`)).data?.audioName).toBe("new.mp3");

    // A new file under the same name.
    clock.advance(1000);
    await retrieve(a);
    // Name, path and length of 250 bytes all stay the same and only the content differs, so none
    // of those three can give the change away.
    await a.platform.files.write(song.audioPath, patterned(250, 4));
    await a.storage.storeProject(song);
    await uploadAndWait(a, song);
    const stored = `${projectsPath(a)}/${song.docID}/instrumentals/new.mp3`;
    expect(await a.backend.getBytes(stored, 1000)).toEqual(patterned(250, 4));
    clock.advance(1000);
    await retrieve(b);
    await until("B's changed instrumental", async () => {
      const bytes = await readFile(onDevice(b, song.docID).audioPath!);
      // The first byte is enough to tell the files apart as long as `patterned` starts differently
      // for seeds 3 and 4. If it did not, the wait would end at once on the old file.
      return new Uint8Array(bytes)[0] === patterned(250, 4)[0];
    });
  });

  it("sends a take's new volumes, offset and name after its first upload", async () => {
    const clock = pinClock();
    const a = await device();
    const song = await storeSampleProject(a, { takes: 1 });
    await uploadAndWait(a, song);
    clock.advance(1000);
    const take = song.recordings[0]!;
    take.name = "keeper";
    take.voiceModel.voiceVolume = 55;
    take.voiceModel.voiceOffset = -0;
    take.beatModel.beatVolume = 33;
    await a.storage.updateRecord(take);
    // `updateRecord` is given only the take, and the project's need for a backup may follow a
    // little later. Without this wait, `backUp` could run while the project still counts as
    // synchronized.
    await until("the project to need a backup", () => !song.isSynchronized());
    await backUp(a);
    const document = await a.backend.getDocument(`${projectsPath(a)}/${song.docID}/records/1`);
    expect(document.data).toMatchObject({
      name: "keeper",
      voice_volume: 55,
      beat_volume: 33,
      voice_offset: 0,
    });
    // `Object.is` tells -0 from 0, which `===` does not. The device's offset was set to -0 above,
    // and the cloud must hold a plain 0.
    expect(Object.is(document.data?.voice_offset, -0)).toBe(false);
  });
});

describe("deletion and accounts", () => {
  // The first entry of each row only completes the test's title; the second selects the branch
  // taken below.
  it.each([
    ["its next backup after an edit", "backup"],
    ["the repair pass", "repair"],
  ])("uploads a project whole with %s when another device deleted its cloud copy", async (_how, how) => {
    const clock = pinClock();
    const { a, b, song, onB } = await sharedSong({
      takes: 2,
      instrumental: { name: "beat.mp3", bytes: 100 },
    });
    // Deleting on A also removes the cloud document, while B keeps its project along with the
    // takes and instrumental it got. None of these are new on B, so they return to the cloud only
    // if B sends the project whole and not just its latest change.
    await a.storage.deleteProject(song);
    expect(a.storage.projects).toEqual([]);
    expect((await a.backend.getDocument(`${projectsPath(a)}/${song.docID}`)).exists).toBe(false);

    clock.advance(1000);
    if (how === "backup") {
      await edit(b, onB, "still here");
      await backUp(b);
    } else {
      await b.firebase.fixSynchronization(() => {}, b.storage);
    }
    const base = `${projectsPath(b)}/${onB.docID}`;
    // Only the backup branch edits the lyrics. After a repair the cloud must show the text B had
    // all along.
    expect((await b.backend.getDocument(base)).data?.text).toBe(how === "backup" ? "still here" : onB.text);
    expect((await cloudTakes(b, onB.docID)).map((take) => take.id)).toEqual(["1", "2"]);
    expect(await b.firebase.existsFile(`${base}/records/2`)).toBe(true);
    expect(await b.firebase.existsFile(`${base}/instrumentals/beat.mp3`)).toBe(true);
  });

  it("deletes through the device's own cloud service, not through the one made last", async () => {
    const a = await device("alice");
    const song = await storeSampleProject(a, { takes: 1 });
    await uploadAndWait(a, song);
    // Only the making of this device matters: Bob's services are now the newest. A deletion that
    // went through them would look in Bob's account and leave Alice's document standing.
    await device("bob");
    await a.storage.deleteProject(song);
    expect(a.storage.projects).toEqual([]);
    expect((await a.backend.getDocument(`${projectsPath(a)}/${song.docID}`)).exists).toBe(false);
  });

  it("keeps a sync date per user and never uploads one account's project into another", async () => {
    const clock = pinClock();
    const bobsPhone = await device("bob");
    const bobsSong = await storeSampleProject(bobsPhone, { title: "Bob's old song" });
    await uploadAndWait(bobsPhone, bobsSong);

    // Bob's song goes up a minute before Alice's retrieval. If the device kept one sync date for
    // both users, the song would be older than that date when Bob signs in, and his retrieval
    // would skip it instead of answering 1.
    clock.advance(60_000);
    const shared = await device("alice");
    const alicesSong = await storeSampleProject(shared, { title: "Alice's song" });
    await uploadAndWait(shared, alicesSong);
    await retrieve(shared);

    // Bob signs in on the same device.
    clock.advance(1000);
    const bob = await signInAs(shared.backend, "bob");
    shared.auth.signIn(bob);
    // Signing in does not switch the cloud service at once, so the test waits until the service
    // reports Bob's id. Retrieving sooner could still run as Alice.
    await until("the user switch", () => shared.firebase.userId === bob.uid);
    expect(await retrieve(shared)).toBe(1);
    expect(shared.storage.projects.map((project) => project.title).sort()).toEqual([
      "Alice's song",
      "Bob's old song",
    ]);

    clock.advance(1000);
    await edit(shared, alicesSong, "edited while Bob is signed in");
    const reports: number[] = [];
    shared.firebase.uploadProjects((fraction) => reports.push(fraction), shared.storage);
    // The upload's end is read from its progress, whose last report is 1.0. With no reports yet,
    // `at(-1)` is undefined and the wait goes on.
    await until("the backup to end", () => reports.at(-1) === 1.0);
    const bobsCloud = await shared.backend.query(`users/${bob.uid}/projects`, "date");
    expect(bobsCloud.map((document) => document.data?.title)).toEqual(["Bob's old song"]);
    // The backup passed Alice's edit over, so it must stay marked as unsent rather than count as
    // done.
    expect(alicesSong.isSynchronized()).toBe(false);
  });

  it("backs another account's project up in this one when the user asks, and the other keeps its copy", async () => {
    const clock = pinClock();
    const shared = await device("alice");
    const song = await storeSampleProject(shared, {
      title: "Alice's song",
      takes: 2,
      instrumental: { name: "beat.mp3", bytes: 100 },
    });
    await uploadAndWait(shared, song);
    // Noted now because uploading into Bob's account gives the project a new `docID`; Alice's
    // cloud copy can be found later only by the old one.
    const alicesDocument = song.docID;

    clock.advance(1000);
    const bob = await signInAs(shared.backend, "bob");
    shared.auth.signIn(bob);
    await until("the user switch", () => shared.firebase.userId === bob.uid);
    clock.advance(1000);
    await edit(shared, song, "Bob's verse");
    expect(shared.firebase.isOfAnotherAccount(song)).toBe(true);

    const completed = vi.fn();
    await shared.firebase.uploadIntoThisAccount(song, shared.storage, { whenComplete: completed });
    await until("the upload to end", () => completed.mock.calls.length === 1);
    expect(song.isSynchronized()).toBe(true);
    expect(shared.firebase.isOfAnotherAccount(song)).toBe(false);
    expect(song.docID).not.toBe(alicesDocument);
    const bobs = `users/${bob.uid}/projects/${song.docID}`;
    expect((await shared.backend.getDocument(bobs)).data?.text).toBe("Bob's verse");
    expect((await shared.backend.query(`${bobs}/records`, "date")).length).toBe(2);
    expect(await shared.firebase.existsFile(`${bobs}/instrumentals/beat.mp3`)).toBe(true);

    // Alice's cloud still holds her version, and it comes back when she signs in here again.
    clock.advance(1000);
    const alice = await signInAs(shared.backend, "alice");
    shared.auth.signIn(alice);
    await until("the switch back", () => shared.firebase.userId === alice.uid);
    const alices = `users/${alice.uid}/projects/${alicesDocument}`;
    expect((await shared.backend.getDocument(alices)).data?.text).not.toBe("Bob's verse");
    await retrieve(shared);
    const back = shared.storage.getProjectByDocId(alicesDocument);
    expect(back?.text).not.toBe("Bob's verse");
    // Bob's edit changed the text and not the title, so his version and the one retrieved for
    // Alice both match. Two results show that her copy came back beside his rather than replacing
    // it.
    expect(shared.storage.projects.filter((project) => project.title === "Alice's song")).toHaveLength(2);
  });

  it("sends nothing into the account signed in while an upload was on its way", async () => {
    const shared = await device("alice");
    const bobsPhone = await device("bob");
    const song = await storeSampleProject(shared, {
      takes: 3,
      instrumental: { name: "beat.mp3", bytes: 100 },
    });
    const putFile = shared.backend.putFile.bind(shared.backend);
    let switched = false;
    vi.spyOn(shared.backend, "putFile").mockImplementation(async (path, bytes, sha) => {
      if (!switched) {
        switched = true;
        // The account changes while the first file is on its way, with the rest of the upload
        // still to come. Whatever is sent after this must not follow the newly signed-in user.
        shared.auth.signIn(await signInAs(shared.backend, "bob"));
      }
      return putFile(path, bytes, sha);
    });
    const completed = vi.fn();
    void shared.firebase.uploadProject(song, shared.storage, { whenComplete: completed });
    // Both conditions are needed: `isSynchronizing` could also be false before the upload has
    // started, and `switched` proves that it reached its first file.
    await until("the upload to end", () => switched && !shared.firebase.isSynchronizing());
    expect(shared.firebase.userId).toBe(bobsPhone.user.uid);
    expect(completed).not.toHaveBeenCalled();
    expect(song.isSynchronized()).toBe(false);
    const bobs = `${projectsPath(bobsPhone)}/${song.docID}`;
    // Takes, project document and instrumental lie at separate paths, and one could be written
    // without the others, so each is looked for, through Bob's own device.
    expect(await bobsPhone.backend.query(`${bobs}/records`, null)).toEqual([]);
    expect((await bobsPhone.backend.getDocument(bobs)).exists).toBe(false);
    expect(await bobsPhone.firebase.existsFile(`${bobs}/instrumentals/beat.mp3`)).toBe(false);
  });
});

/*
 * Runs backup, retrieval, repair and deletion against the cloud emulators, with simulated devices
 * that each have their own local storage and files. A test usually stores a sample project on one
 * device, uploads it, and then reads the backend directly or lets a second device of the same
 * account retrieve it. Work that goes on after a call returns is awaited by polling a condition,
 * so assertions on files and takes must come after that wait. Spies on the backend and the mocked
 * console show what was sent and what was skipped.
 */
import { readdir, readFile } from "node:fs/promises";
import { describe, expect, inject, it, vi } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { SERVER_TIME } from "./cloud_backend";
import { instrumentalObjectName } from "./cloud_paths";
import {
  type CloudDevice,
  patterned,
  storeSampleProject,
  until,
  uploadAndWait,
} from "./emulator/cloud_device";
import { cloudDevicesPerTest, pinClock } from "./emulator/cloud_test_devices";
import { MAX_DOWNLOAD_BYTES } from "./firebase_service";

const hosts = inject("cloudEmulators");
const makeDevice = cloudDevicesPerTest(hosts);
/**
 * The connection is passed on when a test names one; otherwise the helper's own default applies.
 * Two calls without a name give two devices of one account, which is how the phone and the tablet
 * share a cloud.
 */
const device = (name = "alice", connection?: "wifi" | "none") =>
  makeDevice(name, connection ? { connection } : {});
const projectsOf = (d: CloudDevice) => `users/${d.user.uid}/projects`;
/**
 * The cursor is kept per user id. Tests read it to see how far retrieval has come, and set it back
 * to 0 to make the cloud's documents come again.
 */
const cursorOf = (d: CloudDevice) => d.app.cloudSyncState!.retrievalCursor(d.user.uid);

/** Waits until the device has `count` takes stored for the project. */
async function storedTakes(d: CloudDevice, projectId: number | null, count: number): Promise<Recording[]> {
  const project = d.storage.getProjectById(projectId)!;
  let rows: Recording[] = [];
  // The wait ends at count or more rows, so it does not catch a surplus take; callers that care
  // compare the ids afterwards.
  await until(`${count} takes of project ${projectId}`, async () => {
    rows = await d.storage.getRecordingTable(project).loadAll();
    return rows.length >= count;
  });
  // Sorted by id so that tests can index the result, with a take that has no id yet counted as 0
  // and placed first.
  return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

describe("upload", () => {
  it("writes every field of the project, take and instrumental documents with their types", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, {
      takes: 1,
      instrumental: { name: "beat.mp3", bytes: 2000 },
    });
    project.type = 2;
    project.showImageOnPlayer = false;
    // The times go in as milliseconds and are stored as whole seconds, cut and not rounded: 61,900
    // becomes 61. The list is deliberately out of time order, and the document has to keep the
    // order given.
    project.timestamps = [
      new InstrumentalTimestamp(61_900, "Hook"),
      new InstrumentalTimestamp(5000, "Verse"),
    ];
    await phone.storage.storeProject(project);
    // Taken before the upload, because the upload can move the project's date forward; the
    // document's date can then be checked only as not earlier than this.
    const cloudDate = project.date.getTime();
    await uploadAndWait(phone, project);

    const document = await phone.backend.getDocument(`${projectsOf(phone)}/${project.docID}`);
    expect(document.data).toEqual({
      title: "Song",
      text: "Verse 1\nla la la",
      type: 2,
      audioName: "beat.mp3",
      // The instrumental details moved the date to the follow-up store's time.
      date: expect.any(Number),
      showImageOnPlayer: 0,
      timestamps: '[{"name":"Hook","seconds":61},{"name":"Verse","seconds":5}]',
      audioPath: project.audioPath,
      rev: 1,
      updatedAt: expect.any(Number),
    });
    expect(document.data!.date).toBeGreaterThanOrEqual(cloudDate);
    const take = project.recordings[0]!;
    const takeDocument = await phone.backend.getDocument(`${projectsOf(phone)}/${project.docID}/records/1`);
    expect(takeDocument.data).toEqual({
      id: 1,
      name: "take 1",
      path: take.path,
      date: take.date.getTime(),
      duration: 4,
      beat: 1,
      voice_start: 1000,
      beat_volume: 70,
      voice_offset: -20,
      voice_volume: 90,
      rev: 1,
      claim: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    // Booleans must arrive as numbers, here showImageOnPlayer as 0 and beat as 1. A null, a
    // fraction or a real boolean in either document fails this loop.
    for (const value of [...Object.values(document.data!), ...Object.values(takeDocument.data!)]) {
      expect(typeof value === "string" || Number.isInteger(value)).toBe(true);
    }
    // The audio lies under the same path as the take's document, but in the file store. The 1000
    // is the read limit in bytes, well above the 64 bytes of the sample take.
    const stored = await phone.backend.getBytes(`${projectsOf(phone)}/${project.docID}/records/1`, 1000);
    expect(stored).toEqual(patterned(64, 1));
    expect(
      (await phone.backend.getMetadata(`${projectsOf(phone)}/${project.docID}/instrumentals/beat.mp3`)).size,
    ).toBe(2000);
    expect(project.isSynchronized()).toBe(true);
    expect(project.recordings[0]!.uploaded).toBe(true);
  });

  it("sends nothing twice: a second press while uploading starts nothing, a later upload only the document", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, {
      takes: 2,
      instrumental: { name: "beat.mp3", bytes: 500 },
    });
    const putFile = vi.spyOn(phone.backend, "putFile");
    const transact = vi.spyOn(phone.backend, "transact");
    // Not awaited yet, so that the next call meets an upload still in progress. The second call's
    // completion callback fails the test if it ever runs.
    const done = uploadAndWait(phone, project);
    void phone.firebase.uploadProject(project, phone.storage, {
      whenComplete: () => expect.fail("second upload"),
    });
    expect(phone.firebase.isSynchronizing()).toBe(true);
    await done;
    // Two takes and one instrumental make three files. A second upload running alongside would
    // raise this number.
    expect(putFile).toHaveBeenCalledTimes(3);
    const docID = project.docID;

    // Clearing resets the counts but leaves the spies in place, so the numbers below belong to the
    // second upload alone.
    putFile.mockClear();
    transact.mockClear();
    project.title = "Song, second verse";
    await phone.storage.storeProject(project);
    await uploadAndWait(phone, project);
    expect(putFile).not.toHaveBeenCalled();
    // The project document alone: the takes did not change.
    expect(transact).toHaveBeenCalledTimes(1);
    expect(project.docID).toBe(docID);
    // A single document shows that the changed title went into the existing project and did not
    // create another one.
    expect(await phone.backend.query(projectsOf(phone), "date")).toHaveLength(1);
    expect(phone.firebase.isSynchronizing()).toBe(false);
  });

  it.each([
    [0, [1.0]],
    [3, [1 / 3, 2 / 3, 1.0]],
    [6, [1 / 6, 2 / 6, 0.5, 4 / 6, 5 / 6, 0.9999999999999999, 1.0]],
  ])("uploading %i projects reports %j", async (count, expected) => {
    const phone = await device();
    for (let i = 0; i < count; i++) await storeSampleProject(phone, { title: `Song ${i}` });
    const reports: number[] = [];
    phone.firebase.uploadProjects((fraction) => reports.push(fraction), phone.storage);
    // Each project adds its share to a running sum. Three thirds add up to exactly 1, giving three
    // reports, but six sixths reach 0.9999999999999999, so a closing 1.0 follows as a seventh.
    // With no projects the closing 1.0 is the sole report.
    await until("the last report", () => reports.length === expected.length);
    // Pairing each value with its index makes a mismatch show its position, and the tolerance of
    // 12 digits absorbs the rounding of the sums.
    expect(reports.map((value, i) => [i, value])).toEqual(
      expected.map((value, i) => [i, expect.closeTo(value, 12)]),
    );
    // Compared exactly, because the tolerance above would also accept 0.9999999999999999 as the
    // last value, and a progress display waiting for 1 would never finish.
    expect(reports.at(-1)).toBe(1.0);
    expect(phone.storage.getUnSyncedProjects()).toEqual([]);
  });

  it("does not mark a project synchronized when a take could not be sent, and reuses its document next time", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, { takes: 2 });
    const missing = project.recordings[1]!;
    // The bytes are kept so that the file can be put back later; deleting it makes the second take
    // impossible to send while the first still goes up.
    const bytes = await readFile(missing.path);
    await phone.platform.files.delete(missing.path);
    const completed = vi.fn();
    void phone.firebase.uploadProject(project, phone.storage, { whenComplete: completed });
    // A failed upload does not call whenComplete, so waiting for that callback would hang. The end
    // is seen from isSynchronizing instead.
    await until("the upload to end", () => !phone.firebase.isSynchronizing());
    expect(completed).not.toHaveBeenCalled();
    expect(project.isSynchronized()).toBe(false);
    // The first take keeps its uploaded mark although the project as a whole failed; the mark is
    // kept per take.
    expect(project.recordings.map((take) => take.uploaded)).toEqual([true, false]);

    await phone.platform.files.write(missing.path, new Uint8Array(bytes));
    await uploadAndWait(phone, project);
    expect(project.isSynchronized()).toBe(true);
    // The failed attempt had already given the project a document. A retry that asked for a new id
    // would leave two documents here.
    expect(await phone.backend.query(projectsOf(phone), "date")).toHaveLength(1);
    expect(await phone.backend.query(`${projectsOf(phone)}/${project.docID}/records`, "date")).toHaveLength(
      2,
    );
  });
});

describe("retrieval", () => {
  it("brings a project with takes and instrumental onto an empty device, once", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, {
      takes: 2,
      instrumental: { name: "beat.mp3", bytes: 3000 },
    });
    project.type = 2;
    await uploadAndWait(phone, project);

    const tablet = await device();
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(1);
    const copy = tablet.storage.projects[0]!;
    expect(copy).toMatchObject({ title: "Song", text: "Verse 1\nla la la", docID: project.docID });
    // The sync date equals the project's own date, not the moment of the retrieval, and the copy
    // is not listed as unsynchronized further down.
    expect(copy.synchronizeDate?.getTime()).toBe(copy.date.getTime());
    const takes = await storedTakes(tablet, copy.id, 2);
    const documents = await tablet.platform.files.documentsDirectory();
    // The paths are built from the tablet's own project id and the take id. The path stored in the
    // cloud document belongs to the phone and would mean nothing here.
    expect(takes.map((take) => take.path)).toEqual([
      `${documents}/record_${copy.id}_1.m4a`,
      `${documents}/record_${copy.id}_2.m4a`,
    ]);
    expect(new Uint8Array(await readFile(takes[1]!.path))).toEqual(patterned(64, 2));
    expect(takes[0]).toMatchObject({
      duration: 4,
      uploaded: true,
      beatModel: { beat: true, voiceStart: 1000 },
    });
    // A video-site instrumental stays one on the second device.
    expect(copy.type).toBe(2);
    // The suffix is added to the whole cloud name, so "beat.mp3" becomes "beat.mp3.m4a" and its
    // old extension is not replaced.
    expect(copy.audioPath).toBe(`${documents}/beat.mp3.m4a`);
    expect(tablet.storage.getUnSyncedProjects()).toEqual([]);
    expect(cursorOf(tablet)).toBeGreaterThan(0);

    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(0);
    expect(tablet.storage.projects).toHaveLength(1);
  });

  it("takes newer cloud versions, keeps local changes, and keeps both texts when both sides changed", async () => {
    // With the clock pinned, the edits below are dated by explicit steps and not by how fast the
    // test runs, so which version is newer is fixed.
    const clock = pinClock();
    const phone = await device();
    const tablet = await device();
    const song = await storeSampleProject(phone, { title: "Updated", text: "v1" });
    const kept = await storeSampleProject(phone, { title: "Kept", text: "v1" });
    const clash = await storeSampleProject(phone, { title: "Clash", text: "v1" });
    for (const project of [song, kept, clash]) await uploadAndWait(phone, project);
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(3);
    const onTablet = (docID: string) => tablet.storage.getProjectByDocId(docID)!;

    // The phone changes two projects; the tablet changes one of them and another one.
    clock.advance(1);
    for (const [project, text] of [
      [song, "v2 from phone"],
      [clash, "clash from phone"],
    ] as const) {
      project.text = text;
      await phone.storage.storeProject(project);
      await uploadAndWait(phone, project);
    }
    for (const [docID, text] of [
      [kept.docID, "kept on tablet"],
      [clash.docID, "clash on tablet"],
    ] as const) {
      const local = onTablet(docID);
      local.text = text;
      await tablet.storage.storeProject(local);
    }
    const before = cursorOf(tablet)!;
    tablet.app.cloudSyncState!.setRetrievalCursor(tablet.user.uid, 0); // everything comes again, including the unchanged one
    // Two of the three documents count as taken: "Updated" and "Clash" have new cloud versions.
    // "Kept" comes again too, but its cloud version is the one the tablet already had, so the
    // local edit stands.
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(2);

    expect(onTablet(song.docID)).toMatchObject({ text: "v2 from phone" });
    expect(onTablet(song.docID).isSynchronized()).toBe(true);
    expect(onTablet(kept.docID)).toMatchObject({ text: "kept on tablet" });
    expect(onTablet(clash.docID)).toMatchObject({ text: "clash on tablet" });
    const copies = tablet.storage.projects.filter((project) => project.title === "Clash");
    // The tablet's own text stays under the shared document id, and the phone's text becomes a
    // second project with the same title. Neither side's lyrics are overwritten.
    expect(copies.map((project) => project.text).sort()).toEqual(["clash from phone", "clash on tablet"]);
    const cursor = cursorOf(tablet);
    expect(cursor).toBeGreaterThanOrEqual(before);

    // Nothing new in the cloud: nothing taken, no second copy, the cursor stays.
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(0);
    // Three shared songs and the one extra copy of "Clash" make four. A fifth would mean that the
    // clash was resolved a second time.
    expect(tablet.storage.projects).toHaveLength(4);
    expect(cursorOf(tablet)).toBe(cursor);
  });

  it("skips unreadable documents with a log line, keeps local lyrics, and never dates the sync in the future", async () => {
    const clock = pinClock();
    const phone = await device();
    const good = await storeSampleProject(phone, { title: "Good" });
    await uploadAndWait(phone, good);
    const tablet = await device();
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(1);
    const local = tablet.storage.getProjectByDocId(good.docID)!;
    clock.advance(1000);
    const later = Date.now() + 60_000;
    // Four ways to be unreadable: a date that is not whole, a date beyond the 8.64e15 milliseconds
    // a JavaScript Date can hold, a missing text, and a text of the wrong type. The last one
    // overwrites the document of a song the tablet already has, with a newer date, so accepting it
    // would damage local lyrics.
    const broken: [string, Record<string, unknown>][] = [
      ["halfDate", { title: "Half", text: "x", date: later + 0.5 }],
      ["outOfRange", { title: "Far", text: "x", date: 9e15 }],
      ["noText", { title: "No text", date: later }],
      [good.docID, { title: "Good", text: 42, date: later }],
    ];
    for (const [id, fields] of broken) {
      // Written straight to the backend, past the app's own upload, to get fields of these shapes
      // into the cloud.
      await phone.backend.commit([
        {
          kind: "set",
          path: `${projectsOf(phone)}/${id}`,
          fields: { ...fields, updatedAt: SERVER_TIME } as never,
        },
      ]);
    }
    const future = await storeSampleProject(phone, { title: "Wrong clock" });
    // A retrieval cursor that followed this date would lie in the year 2500 and pass over whatever
    // changes after it.
    future.date = new Date(Date.UTC(2500, 0, 1));
    await phone.storage.storeProject(future, { downloaded: true });
    await uploadAndWait(phone, future);
    const fresh = await storeSampleProject(phone, { title: "After them" });
    await uploadAndWait(phone, fresh);

    const log = vi.mocked(console.log);
    // The two readable newcomers are counted, "Wrong clock" and "After them"; the four broken
    // documents are neither counted nor allowed to stop the run.
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(2);
    expect(tablet.storage.projects.map((project) => project.title).sort()).toEqual([
      "After them",
      "Good",
      "Wrong clock",
    ]);
    expect(local.text).toBe(good.text);
    const skipped = log.mock.calls
      .flat()
      .filter((line) => /The cloud project .* Skipped\./.test(String(line)));
    expect(skipped).toHaveLength(4);

    // The wrong clock does not hide what changes later.
    clock.advance(1);
    fresh.text = "changed later";
    await phone.storage.storeProject(fresh);
    await uploadAndWait(phone, fresh);
    await tablet.firebase.retrieveProjects(tablet.app, tablet.storage);
    expect(tablet.storage.getProjectByDocId(fresh.docID)!.text).toBe("changed later");
  });

  it("lets a second retrieval join the running one, so nothing is inserted twice", async () => {
    const phone = await device();
    for (let i = 0; i < 3; i++)
      await uploadAndWait(phone, await storeSampleProject(phone, { title: `Song ${i}` }));
    const tablet = await device();
    const counts = await Promise.all([
      tablet.firebase.retrieveProjects(tablet.app, tablet.storage),
      tablet.firebase.retrieveProjects(tablet.app, tablet.storage),
    ]);
    // Both calls start before either has inserted anything. The second gets the result of the
    // first, hence 3 twice; two independent runs could insert six projects.
    expect(counts).toEqual([3, 3]);
    expect(tablet.storage.projects).toHaveLength(3);
  });

  it("skips files above the read limit and keeps a cloud name from leaving the documents folder", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, {
      takes: 2,
      instrumental: { name: "big.mp3", bytes: 10 },
    });
    await uploadAndWait(phone, project);
    const base = `${projectsOf(phone)}/${project.docID}`;
    // The files are replaced after the upload, so the documents still announce them. One byte
    // above the limit is the smallest size that must be refused.
    await phone.backend.putFile(`${base}/records/1`, new Uint8Array(MAX_DOWNLOAD_BYTES + 1));
    await phone.backend.putFile(`${base}/instrumentals/big.mp3`, new Uint8Array(MAX_DOWNLOAD_BYTES + 1));
    const escaping = await storeSampleProject(phone, {
      title: "Escape",
      instrumental: { name: "x.mp3", bytes: 10 },
    });
    await uploadAndWait(phone, escaping);
    // The file is stored under the escaped object name and the document then gets the raw name.
    // The tablet has to escape the name in the same way to find the file.
    await phone.backend.putFile(
      `${projectsOf(phone)}/${escaping.docID}/instrumentals/${instrumentalObjectName("../../evil")}`,
      patterned(5, 1),
    );
    await phone.backend.commit([
      { kind: "update", path: `${projectsOf(phone)}/${escaping.docID}`, fields: { audioName: "../../evil" } },
    ]);

    const tablet = await device();
    const log = vi.mocked(console.log);
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(2);
    const copy = tablet.storage.getProjectByDocId(project.docID)!;
    const takes = await storedTakes(tablet, copy.id, 1);
    // Take 2 still arrives: one oversized file costs that take alone, not the rest of the project.
    expect(takes.map((take) => take.id)).toEqual([2]);
    expect(copy.hasAudio()).toBe(false);
    // One line is for take 1 and one for the instrumental. The number is the limit in bytes, 10 ×
    // 1024 × 1024.
    expect(log.mock.calls.flat().filter((line) => String(line).includes("more than 10485760"))).toHaveLength(
      2,
    );
    const moved = tablet.storage.getProjectByDocId(escaping.docID)!;
    // The type turns to 1 once the instrumental is in place, so audioPath is read after that.
    await until("the escaping instrumental", () => moved.type === 1);
    const documents = await tablet.platform.files.documentsDirectory();
    // The slashes become underscores, which leaves the dots as ordinary characters of a single
    // file name inside the documents folder.
    expect(moved.audioPath).toBe(`${documents}/.._.._evil.m4a`);
    expect(await readdir(`${documents}/..`)).toEqual(expect.not.arrayContaining(["evil.m4a", "evil"]));
  });
});

describe("repair", () => {
  it("downloads clashing takes under ids of their own, above those it downloads, and uploads what the cloud lacks", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, { takes: 7 });
    await uploadAndWait(phone, project);
    // Another device recorded takes 3 (clashing) and 8 and 9 (new here).
    const base = `${projectsOf(phone)}/${project.docID}/records`;
    // The path does not exist on this device, and each date carries the take's id in its last
    // digits, so the test can tell later which recording ended up under which id.
    const other = (id: number) =>
      new Recording({
        id,
        path: `/elsewhere/record_${id}.m4a`,
        date: new Date(1_700_000_000_000 + id),
        duration: 5,
        project,
        beatModel: new BeatModel(false, 0, 100),
        voiceModel: new VoiceModel(0, 80),
      });
    const { recordingToFirebaseMap } = await import("../models/firebase/recording_document");
    for (const id of [3, 8, 9]) {
      // For id 3 this replaces both the audio and the document the phone uploaded, as if another
      // device had claimed that id. The seed 100 + id keeps the bytes apart from the phone's own
      // takes.
      await phone.backend.putFile(`${base}/${id}`, patterned(32, 100 + id));
      await phone.backend.commit([
        { kind: "set", path: `${base}/${id}`, fields: recordingToFirebaseMap(other(id)) },
      ]);
    }
    const fresh = await storeSampleProject(phone, { title: "Never uploaded", takes: 1 });

    const reports: number[] = [];
    await phone.firebase.fixSynchronization((fraction) => reports.push(fraction), phone.storage);
    // Two projects are repaired, so each one counts for half of the progress.
    expect(reports).toEqual([0.5, 1.0]);

    // Seven local takes and three foreign ones make ten. The clashing local take gets 10 because
    // the cloud already uses ids up to 9; taking 8, the next free local id, would clash again.
    const takes = await storedTakes(phone, project.id, 10);
    const documents = await phone.platform.files.documentsDirectory();
    // The local take 3 moves to 10 and goes up there; the cloud's take 3 comes down as 3, so
    // every take keeps one id on every device.
    expect(takes.map((take) => take.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const byId = new Map(takes.map((take) => [take.id, take]));
    expect(byId.get(8)!.date.getTime()).toBe(1_700_000_000_008);
    expect(byId.get(3)!.date.getTime()).toBe(1_700_000_000_003);
    expect(byId.get(3)!.path).toBe(`${documents}/record_${project.id}_3.m4a`);
    expect(new Uint8Array(await readFile(byId.get(3)!.path))).toEqual(patterned(32, 103));
    expect(byId.get(10)!.path).toBe(`${documents}/record_${project.id}_10.m4a`);
    // Seed 3 shows that this is the phone's original third take: its file moved along with its id.
    expect(new Uint8Array(await readFile(byId.get(10)!.path))).toEqual(patterned(64, 3));

    // The repair can return while uploads are still running, so the cloud is read after they have
    // ended.
    await until("the uploads", () => !phone.firebase.isSynchronizing());
    expect((await phone.backend.getDocument(`${base}/10`)).data?.date).toBe(byId.get(10)!.date.getTime());
    expect(await phone.backend.getBytes(`${base}/10`, 1000)).toEqual(patterned(64, 3));
    expect((await phone.backend.getDocument(`${base}/3`)).data?.date).toBe(1_700_000_000_003);
    expect(fresh.existsInFirebase()).toBe(true);
    const freshTakes = await phone.backend.query(`${projectsOf(phone)}/${fresh.docID}/records`, "date");
    expect(freshTakes.map((document) => document.id)).toEqual(["1"]);
  });
});

describe("deletion", () => {
  it("removes all of the project's cloud data online, takes that were never loaded included", async () => {
    const phone = await device();
    const project = await storeSampleProject(phone, {
      takes: 3,
      instrumental: { name: "beat.mp3", bytes: 100 },
    });
    await uploadAndWait(phone, project);
    const other = await storeSampleProject(phone, { title: "Other", takes: 1 });
    await uploadAndWait(phone, other);
    project.recordings = project.recordings.slice(0, 1); // the rest was never paged in

    await phone.storage.deleteProject(project);
    expect(phone.storage.projects).not.toContain(project);
    const base = `${projectsOf(phone)}/${project.docID}`;
    // The document and its takes are checked separately, since deleting a document in Firestore
    // leaves its subcollections behind.
    expect((await phone.backend.getDocument(base)).exists).toBe(false);
    expect(await phone.backend.query(`${base}/records`, "date")).toEqual([]);
    for (const path of [
      `${base}/records/1`,
      `${base}/records/2`,
      `${base}/records/3`,
      `${base}/instrumentals/beat.mp3`,
    ]) {
      // Takes 2 and 3 are no longer in the project's list in memory, so deletion has to learn of
      // them from the cloud or local storage, not from that list.
      expect(await phone.firebase.existsFile(path)).toBe(false);
    }
    expect(await phone.firebase.existsFile(`${projectsOf(phone)}/${other.docID}/records/1`)).toBe(true);
  });

  it("keeps a synchronized project offline, and when the cloud cannot be reached", async () => {
    const phone = await device("alice", "wifi");
    const project = await storeSampleProject(phone, { takes: 1 });
    await uploadAndWait(phone, project);
    // Deleting locally while offline would leave the cloud copy behind, and a later retrieval
    // could bring the song back. The project therefore stays until both sides can go.
    phone.app.connectionType = "none";
    await phone.storage.deleteProject(project);
    expect(phone.storage.projects).toContain(project);

    phone.app.connectionType = "wifi";
    // The device still reports a connection here, so the failure shows up in the middle of the
    // deletion and not in the check beforehand.
    vi.spyOn(phone.backend, "query").mockRejectedValue(new Error("network down"));
    await phone.storage.deleteProject(project);
    expect(phone.storage.projects).toContain(project);
    // The document is still there as well, so a failed attempt does not leave the cloud without a
    // song that the device still lists.
    expect((await phone.backend.getDocument(`${projectsOf(phone)}/${project.docID}`)).exists).toBe(true);
  });
});

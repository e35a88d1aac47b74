// Lost answers, failed parts, odd take documents and large backlogs: each costs only itself.
import { readdir } from "node:fs/promises";
import { describe, expect, inject, it, vi } from "vitest";
import { patterned, storeSampleProject, until, uploadAndWait } from "./emulator/cloud_device";
import { cloudDevicesPerTest } from "./emulator/cloud_test_devices";
import { TRANSFERS_AT_ONCE } from "./firebase_service";

const hosts = inject("cloudEmulators");
/**
 * Two calls in one test give two devices on the same account: the tablets below receive what the
 * phone uploaded.
 */
const device = cloudDevicesPerTest(hosts);

describe("failures on the way", () => {
  it("writes the same document again when the answer of the first write was lost", async () => {
    const phone = await device();
    const song = await storeSampleProject(phone);
    // The real method is taken before the spy replaces it; otherwise the mock would call itself
    // without end. bind keeps its `this`.
    const transact = phone.backend.transact.bind(phone.backend);
    let lost = false;
    vi.spyOn(phone.backend, "transact").mockImplementation(async (work) => {
      // The transaction really commits before the error is thrown, so the cloud holds the document
      // while the app sees a failure. Only the first call loses its answer; the retry goes
      // through.
      const written = await transact(work);
      if (!lost) {
        lost = true;
        throw new Error("deadline exceeded");
      }
      return written;
    });
    const completed = vi.fn();
    void phone.firebase.uploadProject(song, phone.storage, { whenComplete: completed });
    // Both conditions are needed: `lost` turns true before the app has handled the error, and
    // isSynchronizing() alone does not show that the write was reached.
    await until("the failed upload", () => lost && !phone.firebase.isSynchronizing());
    expect(completed).not.toHaveBeenCalled();
    // The id was stored before the write, so a restart would retry into the same document too.
    const rows = await phone.storage.database.rawQuery("SELECT docID FROM lyrics");
    expect(rows.map((row) => String(row.docID))).toEqual([song.docID]);

    await uploadAndWait(phone, song);
    const documents = await phone.backend.query(`users/${phone.user.uid}/projects`, "date");
    // A retry under a fresh id would leave two documents here; one document with the same id shows
    // that the second write went over the first.
    expect(documents.map((document) => document.id)).toEqual([song.docID]);
    expect(phone.storage.projects).toHaveLength(1);
  });

  it("leaves the project unsynchronized when its instrumental could not be sent", async () => {
    const phone = await device();
    const song = await storeSampleProject(phone, {
      takes: 1,
      instrumental: { name: "beat.mp3", bytes: 100 },
    });
    const putFile = phone.backend.putFile.bind(phone.backend);
    // Only the instrumental is refused, while the take goes through the real putFile. One failed
    // part must be enough to keep the whole project on the unsynchronized list, where the next
    // backup finds it.
    const failing = vi
      .spyOn(phone.backend, "putFile")
      .mockImplementation((path, bytes, sha) =>
        path.includes("/instrumentals/")
          ? Promise.reject(new Error("quota exceeded"))
          : putFile(path, bytes, sha),
      );
    const completed = vi.fn();
    void phone.firebase.uploadProject(song, phone.storage, { whenComplete: completed });
    await until("the upload to end", () => !phone.firebase.isSynchronizing());
    expect(completed).not.toHaveBeenCalled();
    expect(song.isSynchronized()).toBe(false);
    expect(phone.storage.getUnSyncedProjects()).toEqual([song]);

    failing.mockRestore();
    await uploadAndWait(phone, song);
    expect(
      await phone.firebase.existsFile(
        `users/${phone.user.uid}/projects/${song.docID}/instrumentals/beat.mp3`,
      ),
    ).toBe(true);
  });
});

describe("odd take documents", () => {
  it("brings down what can be kept, logs the rest, leaves no orphan file and downloads nothing twice", async () => {
    const phone = await device();
    // The name has 296 + 4 = 300 characters, more than the 255 bytes common file systems allow, so
    // the device cannot use it unchanged as a local file name.
    const longName = `${"a".repeat(296)}.mp3`;
    const song = await storeSampleProject(phone);
    // The upload comes first because the update below fails on a missing document.
    await uploadAndWait(phone, song);
    const projectPath = `users/${phone.user.uid}/projects/${song.docID}`;
    await phone.backend.putFile(`${projectPath}/instrumentals/${longName}`, patterned(64, 1));
    await phone.backend.commit([
      { kind: "update", path: projectPath, fields: { audioName: longName, type: 1 } },
    ]);
    const base = `${projectPath}/records`;
    // Each pair is a document id and its fields. Take 2 has its id as text, 3 has no date, 4 has
    // no length, 5 is ordinary, 6 claims the id of 5, and "x" is no number. Expected on the tablet
    // are 2, 3, 5 and 6: the document id decides, so 6 does not overwrite 5.
    const takes: [string, Record<string, string | number>][] = [
      ["2", { id: "2", date: 1_700_000_000_002, duration: 3 }],
      ["3", { id: 3, duration: 4 }],
      ["4", { id: 4, date: 1_700_000_000_004, duration: 0 }],
      ["5", { id: 5, date: 1_700_000_000_005, duration: 5 }],
      ["6", { id: 5, date: 1_700_000_000_006, duration: 6 }],
      ["x", { id: 7, date: 1_700_000_000_007, duration: 7 }],
    ];
    for (const [id, fields] of takes) {
      // Number("x") is NaN, so that take falls back to 9. No SHA-256 is passed, so these objects
      // carry none.
      await phone.backend.putFile(`${base}/${id}`, patterned(16, Number(id) || 9));
      await phone.backend.commit([{ kind: "set", path: `${base}/${id}`, fields }]);
    }

    const tablet = await device();
    // vi.mocked only changes the type; console.log has to be a spy already for its calls to be
    // readable below.
    const log = vi.mocked(console.log);
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(1);
    const copy = tablet.storage.getProjectByDocId(song.docID)!;
    // A function, because the rows are read again after the repairs. sort() compares as text,
    // which suits these single-digit ids.
    const stored = async () =>
      (await tablet.storage.getRecordingTable(copy).loadAll()).map((take) => take.id).sort();
    expect(await stored()).toEqual([2, 3, 5, 6]);
    const documents = await tablet.platform.files.documentsDirectory();
    const files = await readdir(documents);
    // Compared as a whole list, so a file left behind for the rejected take 4 or "x" would show up
    // as an extra entry.
    expect(files.filter((name) => name.startsWith("record_")).sort()).toEqual(
      [2, 3, 5, 6].map((id) => `record_${copy.id}_${id}.m4a`),
    );
    const lines = log.mock.calls.flat().map(String);
    for (const pattern of [
      /take 2 carries the id "2"/,
      /take 6 carries the id 5/,
      /records\/4 has no length/,
      /take x has no usable id/,
    ]) {
      expect(lines.some((line) => pattern.test(line))).toBe(true);
    }
    expect(copy.hasAudio()).toBe(true);
    expect(copy.audioPath!.length - documents.length).toBeLessThan(130);

    // The second run starts from what the first one left, so a take added or dropped by repeating
    // the repair would change the ids.
    await tablet.firebase.fixSynchronization(() => {}, tablet.storage);
    await tablet.firebase.fixSynchronization(() => {}, tablet.storage);
    expect(await stored()).toEqual([2, 3, 5, 6]);
  });
});

describe("a large backlog", () => {
  it("keeps a few transfers in flight at a time, up and down", async () => {
    const phone = await device();
    for (let i = 0; i < 8; i++) {
      await storeSampleProject(phone, {
        title: `Song ${i}`,
        takes: 3,
        instrumental: { name: `b${i}.mp3`, bytes: 50 },
      });
    }
    // Counts the calls in flight and remembers the peak. The count rises before the real call and
    // falls in `finally`, so a failed transfer gives its place back too. If a second call starts
    // during the first, and a third after the first ends, `now` goes 1, 2, 1, 2 and `most` stays
    // 2. The returned object is live, so it is read after the work.
    const track = (method: "putFile" | "getBytes", target: typeof phone.backend) => {
      const original = target[method].bind(target) as (...args: never[]) => Promise<unknown>;
      const counts = { now: 0, most: 0 };
      vi.spyOn(target, method).mockImplementation((async (...args: never[]) => {
        counts.most = Math.max(counts.most, ++counts.now);
        try {
          return await original(...args);
        } finally {
          counts.now--;
        }
      }) as never);
      return counts;
    };
    const uploads = track("putFile", phone.backend);
    const reports: number[] = [];
    // Nothing is awaited here; the end shows only in the last reported fraction. There are 8 × (3
    // + 1) = 32 files to send.
    phone.firebase.uploadProjects((fraction) => reports.push(fraction), phone.storage);
    await until("the backup", () => reports.at(-1) === 1.0);
    expect(uploads.most).toBeLessThanOrEqual(TRANSFERS_AT_ONCE);
    // Sending one file after another would also keep the upper limit; this proves that transfers
    // do overlap.
    expect(uploads.most).toBeGreaterThan(1);

    const tablet = await device();
    const downloads = track("getBytes", tablet.backend);
    const progress: number[] = [];
    expect(
      await tablet.firebase.retrieveProjects(tablet.app, tablet.storage, (done) => progress.push(done)),
    ).toBe(8);
    expect(downloads.most).toBeLessThanOrEqual(TRANSFERS_AT_ONCE);
    // Progress counts projects, not files: eight reports, the last of them 1.
    expect(progress).toHaveLength(8);
    expect(progress.at(-1)).toBe(1);
    const counts = await Promise.all(
      tablet.storage.projects.map(
        async (project) => (await tablet.storage.getRecordingTable(project).loadAll()).length,
      ),
    );
    // The limit must only delay transfers, never drop them: each project has its three takes, and
    // below, its instrumental.
    expect(counts).toEqual(Array(8).fill(3));
    expect(tablet.storage.projects.every((project) => project.hasAudio())).toBe(true);
  });
});

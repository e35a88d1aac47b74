/*
 * Follows one song from a phone through the cloud into the search of a second device on the same
 * account. The search is made ready on the empty tablet first, so each later hit must come from
 * the index being updated by a retrieval. A second round changes the text on the phone and checks
 * that the old words are no longer found.
 */
import { describe, expect, inject, it } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { SongSearch } from "../services/song_search";
import { storeSampleProject, uploadAndWait } from "./emulator/cloud_device";
import { cloudDevicesPerTest } from "./emulator/cloud_test_devices";

const device = cloudDevicesPerTest(inject("cloudEmulators"));

describe("the song search after a cloud retrieval", () => {
  it("finds the retrieved songs by their lyrics, time stamps and take names, and the cloud's changes to them", async () => {
    const phone = await device("alice");
    const project = await storeSampleProject(phone, {
      title: "Tour bus",
      text: "Verse 1\nsomewhere near Zürich",
      takes: 2,
    });
    project.timestamps = [new InstrumentalTimestamp(30_000, "Key change")];
    await phone.storage.storeProject(project);
    await uploadAndWait(phone, project);

    const tablet = await device("alice");
    const search = new SongSearch(tablet.storage);
    await search.ready();
    // The query has no umlaut although the lyrics do; the same query finds "Zürich" below, so this
    // empty answer means that the song is not there yet.
    expect(await search.search("zurich")).toEqual([]);
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(1);
    const lines = async (query: string) =>
      (await search.search(query)).map(({ field, line }) => `${field}|${line}`);
    // Polled because the index may take in the project after the retrieval has already answered.
    await expect.poll(() => lines("zurich")).toEqual(["text|somewhere near Zürich"]);
    expect(await lines("key change")).toEqual(["timestamp|Key change"]);
    // The takes come down after the project; each is stored and so indexed.
    await expect.poll(() => lines("take 2"), { timeout: 20_000 }).toEqual(["take|take 2"]);

    project.text = "Verse 1\nsomewhere near Basel";
    await phone.storage.storeProject(project);
    await uploadAndWait(phone, project);
    expect(await tablet.firebase.retrieveProjects(tablet.app, tablet.storage)).toBe(1);
    await expect.poll(() => lines("basel")).toEqual(["text|somewhere near Basel"]);
    // A changed project must replace its old lines in the index, not add to them.
    expect(await lines("zurich")).toEqual([]);
    search.dispose();
  });
});

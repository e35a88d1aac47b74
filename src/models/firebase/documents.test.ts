/*
 * Checks how projects are written to cloud documents and how projects and takes are read back from
 * them. The two helpers build a project and a document, so each case names just the fields it is
 * about. Writing is checked for values and key order, reading for the defaults that missing fields
 * get and for the documents that are refused with a `CloudDocumentError`.
 */
import { describe, expect, it } from "vitest";
import type { CloudDocument } from "../../cloud/cloud_backend";
import { InstrumentalTimestamp } from "../instrumental_timestamp";
import { Project } from "../project";
import { CloudDocumentError } from "./cloud_read";
import {
  projectFromDocument,
  projectToFirebaseInstrumentalMap,
  projectToFirebaseMap,
} from "./project_document";
import { recordingFromDocument } from "./recording_document";

const project = (fields: Partial<ConstructorParameters<typeof Project>[0]> = {}) =>
  new Project({ title: "T", text: "L", date: new Date(1_700_000_000_123), ...fields });
/**
 * A null `data` also makes `exists` false, which is how a case stands for a missing document.
 */
const document = (data: Record<string, unknown> | null, id = "doc1"): CloudDocument => ({
  id,
  exists: data != null,
  data,
});

describe("project document", () => {
  it.each([
    [1, true, undefined],
    [2, true, 1],
    [2, false, 0],
    [0, false, undefined],
  ])("type %i with showImageOnPlayer %s writes showImageOnPlayer %s", (type, show, expected) => {
    const map = projectToFirebaseMap(project({ type, showImageOnPlayer: show, audioName: null }));
    expect(map.showImageOnPlayer).toBe(expected);
    // Reading an absent key gives undefined as well, so it is the key list that proves the field
    // is left out for types other than 2. It also pins the order.
    expect(Object.keys(map)).toEqual([
      "title",
      "text",
      "type",
      "audioName",
      "date",
      ...(expected === undefined ? [] : ["showImageOnPlayer"]),
      "timestamps",
    ]);
    expect(map.audioName).toBe("");
  });

  it("writes time stamps as compact JSON in whole seconds and the instrumental details in their order", () => {
    const timestamps = [new InstrumentalTimestamp(61_900, "Hook"), new InstrumentalTimestamp(5000, "Verse")];
    const withAudio = project({ type: 2, audioPath: "/d/b.mp3", audioName: "b.mp3", timestamps });
    // 61,900 ms is cut to 61 and not rounded to 62; the list keeps its given order, 61 before 5.
    expect(projectToFirebaseMap(withAudio).timestamps).toBe(
      '[{"name":"Hook","seconds":61},{"name":"Verse","seconds":5}]',
    );
    expect(projectToFirebaseInstrumentalMap(withAudio)).toEqual({
      type: 2,
      audioPath: "/d/b.mp3",
      audioName: "b.mp3",
      date: 1_700_000_000_123,
      showImageOnPlayer: 1,
    });
    // `toEqual` on objects ignores key order, so the order gets a check of its own.
    expect(Object.keys(projectToFirebaseInstrumentalMap(withAudio))).toEqual([
      "type",
      "audioPath",
      "audioName",
      "date",
      "showImageOnPlayer",
    ]);
  });

  it("reads back every field the document carries; the device's path and local state take defaults", () => {
    const read = projectFromDocument(
      document({
        title: "T",
        text: "L",
        type: 2,
        audioName: "b.mp3",
        audioPath: "/elsewhere/b.mp3",
        date: 5,
        showImageOnPlayer: 0,
        timestamps: '[{"name":"Hook","seconds":61}]',
      }),
    );
    // The document's path is not taken over, so `audioPath` stays null; `showImageOnPlayer` 0
    // comes back as false.
    expect(read).toMatchObject({
      docID: "doc1",
      title: "T",
      text: "L",
      audioName: "b.mp3",
      type: 2,
      audioPath: null,
      showImageOnPlayer: false,
      synchronizeDate: null,
      id: null,
    });
    expect(read.timestamps.map((stamp) => stamp.toJson())).toEqual([{ name: "Hook", seconds: 61 }]);
    expect(read.date.getTime()).toBe(5);
    // Date, title and text are the least a document needs; empty texts are accepted here, while
    // missing ones are refused.
    expect(projectFromDocument(document({ date: 7, title: "", text: "" }))).toMatchObject({
      audioName: "",
      type: 0,
      showImageOnPlayer: true,
      timestamps: [],
    });
  });

  // The dates fail in turn for being absent, a string, a fraction and one millisecond past the
  // largest a `Date` can hold.
  it.each([
    [{ title: "T", text: "L" }, /no usable date/],
    [{ title: "T", text: "L", date: "5" }, /no usable date/],
    [{ title: "T", text: "L", date: 1.5 }, /no usable date/],
    [{ title: "T", text: "L", date: 8.64e15 + 1 }, /no usable date/],
    [{ title: "T", date: 5 }, /no text text/],
    [{ title: 3, text: "L", date: 5 }, /no text title/],
  ])("refuses a document that would break the list or wipe lyrics: %j", (data, message) => {
    expect(() => projectFromDocument(document(data, "broken"))).toThrow(CloudDocumentError);
    expect(() => projectFromDocument(document(data, "broken"))).toThrow(/broken/);
    expect(() => projectFromDocument(document(data, "broken"))).toThrow(message);
  });
});

describe("take document", () => {
  it.each([
    [{ beat: 1 }, true],
    [{ beat: 0 }, false],
    [{}, false],
  ])("reads %j as beat flag %s, with volumes 80 and 100 when missing", (fields, beat) => {
    const take = recordingFromDocument(document({ id: 3, date: 9, duration: 4, ...fields }));
    expect(take).toMatchObject({ id: 3, duration: 4, path: "", name: null, uploaded: true });
    expect(recordingFromDocument(document({ id: 3, name: "Keeper" })).name).toBe("Keeper");
    expect(take.beatModel).toEqual({ beat, voiceStart: 0, beatVolume: 100 });
    expect(take.voiceModel).toEqual({ voiceOffset: 0, voiceVolume: 80 });
    expect(take.date.getTime()).toBe(9);
  });

  it("gives an empty take for a missing document", () => {
    // `exists` is false here, so the reader returns an empty take before it looks at any field:
    // the id is null, not the 0 that an existing document without an id gives.
    expect(recordingFromDocument(document(null))).toMatchObject({ id: null, duration: 0, path: "" });
  });
});

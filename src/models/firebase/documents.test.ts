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
    expect(Object.keys(projectToFirebaseInstrumentalMap(withAudio))).toEqual([
      "type",
      "audioPath",
      "audioName",
      "date",
      "showImageOnPlayer",
    ]);
  });

  it("reads back only id, title, text, instrumental name and date; the rest takes its defaults", () => {
    const read = projectFromDocument(
      document({
        title: "T",
        text: "L",
        type: 2,
        audioName: "b.mp3",
        date: 5,
        showImageOnPlayer: 0,
        timestamps: "[]",
      }),
    );
    expect(read).toMatchObject({
      docID: "doc1",
      title: "T",
      text: "L",
      audioName: "b.mp3",
      type: 0,
      audioPath: null,
      showImageOnPlayer: true,
      timestamps: [],
      synchronizeDate: null,
      id: null,
    });
    expect(read.date.getTime()).toBe(5);
    expect(projectFromDocument(document({ date: 7 }))).toMatchObject({ title: "", text: "", audioName: "" });
  });

  it.each([[{}], [{ date: "5" }], [{ date: 1.5 }]])(
    "refuses a document without an integer date: %j",
    (data) => {
      expect(() => projectFromDocument(document(data, "broken"))).toThrow(CloudDocumentError);
      expect(() => projectFromDocument(document(data, "broken"))).toThrow(/broken/);
    },
  );
});

describe("take document", () => {
  it.each([
    [{ beat: 1 }, true],
    [{ beat: 0 }, false],
    [{}, false],
  ])("reads %j as beat flag %s, with volumes 80 and 100 when missing", (fields, beat) => {
    const take = recordingFromDocument(document({ id: 3, date: 9, duration: 4, ...fields }));
    expect(take).toMatchObject({ id: 3, duration: 4, path: "", name: null, uploaded: true });
    expect(take.beatModel).toEqual({ beat, voiceStart: 0, beatVolume: 100 });
    expect(take.voiceModel).toEqual({ voiceOffset: 0, voiceVolume: 80 });
    expect(take.date.getTime()).toBe(9);
  });

  it("gives an empty take for a missing document", () => {
    expect(recordingFromDocument(document(null))).toMatchObject({ id: null, duration: 0, path: "" });
  });
});

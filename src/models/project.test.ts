/*
 * Pins down how projects and their time stamps behave as plain objects, without a database or
 * cloud. Projects are built directly with fixed dates, then checked for title fallback, sync
 * state, row layout and copying. Time stamps go through adding, sorting and JSON and back,
 * including damaged input. The last group covers the duration text that a time stamp shows after
 * its name.
 */
import { describe, expect, it, vi } from "vitest";
import { durationToString } from "../util/duration";
import { InstrumentalTimestamp, InstrumentalTimestamps } from "./instrumental_timestamp";
import { Project } from "./project";
import { Recording } from "./recording";

/**
 * Without a zone suffix the time is read as local; all cases share one day, so only their order
 * down to the millisecond matters.
 */
const at = (time: string) => new Date(`2026-03-04T${time}`);

describe("Project rules", () => {
  it.each([
    ["", "", "Untitled"],
    ["", "Verse 1\nmy lines", "Verse 1\nmy lines"],
    ["Title", "text", "Title"],
  ])("title %j with text %j reads as %j", (title, text, expected) => {
    expect(new Project({ title, text, date: new Date() }).getNotEmptyTitle()).toBe(expected);
  });

  // The thumbnail path swaps the last four characters, here ".mp3", for ".jpg".
  it("names its recordings table after its id and its thumbnail after its audio", () => {
    const project = new Project({
      id: 12,
      title: "",
      text: "",
      date: new Date(),
      audioPath: "/d/abc123.mp3",
    });
    expect(project.getRecordsTableName()).toBe("records_12");
    expect(project.getImagePath()).toBe("/d/abc123.jpg");
    expect(new Project({ title: "", text: "", date: new Date(), audioPath: "  " }).hasAudio()).toBe(false);
  });

  // Synchronised needs a document id, a sync date, and a change date no later than the sync; equal
  // instants count as synchronised.
  it.each([
    { docID: "", sync: at("10:00:00.900"), date: at("09:00:00.000"), synchronized: false },
    { docID: "doc", sync: at("10:00:00.900"), date: at("10:00:00.100"), synchronized: true },
    // An edit in the same second after the sync is still an edit.
    { docID: "doc", sync: at("10:00:00.100"), date: at("10:00:00.900"), synchronized: false },
    { docID: "doc", sync: at("10:00:00.900"), date: at("10:00:00.900"), synchronized: true },
    { docID: "doc", sync: at("10:00:00.900"), date: at("10:00:01.000"), synchronized: false },
    { docID: "doc", sync: null, date: at("10:00:00.000"), synchronized: false },
  ])(
    "docID $docID, synchronised $sync, changed $date: synchronised $synchronized",
    ({ docID, sync, date, synchronized }) => {
      const project = new Project({ docID, synchronizeDate: sync, date, title: "", text: "" });
      expect(project.isSynchronized()).toBe(synchronized);
    },
  );

  // The `Date` constructor reads years 0 to 99 as 1900 plus the year, so a plain `new Date(99, 0,
  // 1)` would land in 1999.
  it("dates a never synchronised project 1 January of year 99, not 1999", () => {
    const date = Project.empty().getSynchronizeDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 0, 1, 0]);
  });

  it("writes its row in the stored key order, leaving out an unset or -1 id", () => {
    const project = new Project({
      id: -1,
      title: "t",
      text: "x",
      date: new Date(5),
      type: 2,
      showImageOnPlayer: false,
    });
    // Comparing key arrays checks the order too, which comparing the maps would not. Type 2 is a
    // video link, the one type that writes `showImageOnPlayer`.
    expect(Object.keys(project.toMap())).toEqual([
      "docID",
      "title",
      "text",
      "type",
      "audioPath",
      "audioName",
      "date",
      "synchronizeDate",
      "showImageOnPlayer",
      "timestamps",
    ]);
    project.id = 3;
    project.type = 1;
    const map = project.toMap();
    // With a real id and type 1, `id` appears ahead of `timestamps` and `showImageOnPlayer` is
    // gone.
    expect(Object.keys(map)).toEqual([
      "docID",
      "title",
      "text",
      "type",
      "audioPath",
      "audioName",
      "date",
      "synchronizeDate",
      "id",
      "timestamps",
    ]);
    expect(map).toMatchObject({ id: 3, date: 5, audioPath: "", timestamps: "[]" });
  });

  it("copies text and title, keeping the instrumental and sharing the time stamps but not the takes", () => {
    const project = new Project({
      id: 4,
      title: "a",
      text: "b",
      date: new Date(1),
      audioPath: "/x.mp3",
      type: 1,
    });
    project.addRecord(Recording.empty(project, { id: 1 }));
    // Set to true so that the false expected below shows a reset and not a value copied over.
    project.recordingsComplete = true;
    const copy = project.copyWith("new text", "new title");
    expect(copy).toMatchObject({
      id: 4,
      title: "new title",
      text: "new text",
      audioPath: "/x.mp3",
      recordingsComplete: false,
    });
    expect(copy.recordings).toEqual([]);
    // Identity, not equality: sorting in place through either project reorders both, while
    // `addTimestamp` gives only its own project a new array.
    expect(copy.timestamps).toBe(project.timestamps);
    expect(copy.date).toEqual(new Date(1));
  });
});

describe("Instrumental time stamps", () => {
  it("keeps whole seconds, sorts by them and round-trips through JSON", () => {
    const project = Project.empty();
    project.addTimestamp(new InstrumentalTimestamp(90_700, "Chorus"));
    project.addTimestamp(new InstrumentalTimestamp(12_000, "Verse"));
    // This sort also reorders the project's own list, so the JSON below starts with "Verse"
    // although "Chorus" was added first. 90,700 ms is stored as 90 seconds and returns as 01:30.
    expect(project.getSortedTimestamps().map((t) => t.seconds)).toEqual([12, 90]);
    const json = InstrumentalTimestamps.toJson(project.timestamps);
    expect(json).toBe('[{"name":"Verse","seconds":12},{"name":"Chorus","seconds":90}]');
    expect(InstrumentalTimestamps.fromJson(json).map(String)).toEqual(["Verse - 00:12", "Chorus - 01:30"]);
  });

  it.each(["", "   "])("reads %j as no time stamps", (text) => {
    expect(InstrumentalTimestamps.fromJson(text)).toEqual([]);
  });

  it.each([
    ["{", []],
    ['{"name":"x"}', []],
    ['[{"name":"x","seconds":"12"}]', []],
    ['[{"name":"Intro","seconds":3},{"name":"x","seconds":null},{"name":"Outro","seconds":200}]', [3, 200]],
  ])("keeps only the well-formed time stamps of %j", (text, seconds) => {
    // Malformed input is reported through `console.log`; the mock keeps those expected reports out
    // of the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(InstrumentalTimestamps.fromJson(text).map((t) => t.seconds)).toEqual(seconds);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses a time stamp at %d", (position) => {
    expect(() => new InstrumentalTimestamp(position, "Drop")).toThrow(RangeError);
  });
});

describe("durationToString", () => {
  // Fractions are cut, never rounded up: 59,999.9 ms stays 00:59. Hours appear only when needed,
  // and a negative duration reads as its magnitude.
  it.each([
    [65_900, "01:05"],
    [3_723_000, "1:02:03"],
    [36_000_000, "10:00:00"],
    [0, "00:00"],
    [59_999.9, "00:59"],
    [29_999.887, "00:29"],
    [-5_000, "00:05"],
  ])("%d ms reads %s", (ms, text) => {
    expect(durationToString(ms)).toBe(text);
  });
});

/*
 * Checks the song search against songs written through the storage service, and the folding and
 * marking of words it rests on. One helper fills the storage with a thousand songs, and another
 * flattens each match into a string of title, field and line, so that whole result lists can be
 * compared. The search tests open the storage first, then store songs and query, some on a second
 * set of services over the same root folder. The test that follows changes keeps one index alive,
 * so its steps build on each other in order.
 */
import { describe, expect, it } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { consoleLines } from "../testing/console_lines";
import { makeServices, newTempRoot, openStorage, type Services } from "../testing/services_fixture";
import { foldText, SongSearch, wordRanges } from "./song_search";

function take(project: Project, id: number, name: string | null) {
  return new Recording({
    id,
    name,
    path: `/nowhere/record_${project.id}_${id}.m4a`,
    date: new Date(),
    duration: 5,
    project,
    beatModel: new BeatModel(true, 0, 80),
    voiceModel: new VoiceModel(0, 80),
  });
}

/** 1,000 songs, most of them alike, and three with a word of their own in one field each. */
async function thousandSongs(root?: string): Promise<Services> {
  const services = await makeServices(root ? { root } : {});
  await openStorage(services);
  const { storage } = services;
  // These 997 songs and the three below make 1,000. Each of them has "love" in its second line and
  // the other three do not, so a search for that word must find exactly 997.
  for (let n = 1; n <= 997; n++)
    await storage.storeProject(
      new Project({ title: `Song ${n}`, text: `Verse 1\nline ${n} of love\nmore words`, date: new Date() }),
    );
  const cafe = new Project({
    title: "Morning",
    text: "Verse 1\nWe met at the Café de Flore\nand stayed",
    date: new Date(),
  });
  await storage.storeProject(cafe);
  const stamped = new Project({ title: "Stamped", text: "", date: new Date() });
  stamped.timestamps = [
    new InstrumentalTimestamp(5000, "Intro"),
    new InstrumentalTimestamp(62_000, "Bridge of Sighs"),
  ];
  await storage.storeProject(stamped);
  const taken = new Project({ title: "With takes", text: "la la", date: new Date() });
  // Stored before its takes are made, because `take` puts the project's id into the path and the
  // takes table is named after that id.
  await storage.storeProject(taken);
  await storage.insertRecord(taken, take(taken, 1, "harmony attempt"));
  await storage.insertRecord(taken, take(taken, 2, null));
  return services;
}

const found = async (search: SongSearch, query: string) =>
  (await search.search(query)).map(({ project, field, line }) => `${project.title}|${field}|${line}`);

describe("the song search", () => {
  // A thousand songs written and read back through real SQLite take a while on a busy machine.
  it("finds words in titles, lyrics, time-stamp names and take names of 1,000 songs", async () => {
    const root = await newTempRoot();
    await thousandSongs(root);
    // Built from a fresh start: take names come from the database, not from memory.
    const restarted = await makeServices({ root });
    await openStorage(restarted);
    const search = new SongSearch(restarted.storage);
    expect(await found(search, "harmony")).toEqual(["With takes|take|harmony attempt"]);
    expect(await found(search, "sighs")).toEqual(["Stamped|timestamp|Bridge of Sighs"]);
    expect(await found(search, "morning")).toEqual(["Morning|title|Morning"]);
    // Two lines of this song hold part of the query: the title "Song 512" has one of its two
    // words, the lyrics line has both, so the lyrics line is the one reported.
    expect(await found(search, "line 512")).toEqual(["Song 512|text|line 512 of love"]);
    // Without a limit the search stops at 100 matches; the next check raises it above the number
    // of songs to count them all.
    expect(await search.search("love")).toHaveLength(100);
    expect(await search.search("love", 2000)).toHaveLength(997);
    expect(await found(search, "nowhere-to-be-found")).toEqual([]);
    // A blank query has no words, so it answers nothing instead of every song.
    expect(await found(search, "  ")).toEqual([]);
  }, 30_000);

  it.each([
    ["cafe", "We met at the Café de Flore"],
    ["CAFÉ", "We met at the Café de Flore"],
    ["Caf", "We met at the Café de Flore"],
    ["flore café", "We met at the Café de Flore"],
  ])("finds %j without regard to accents and case, and marks the match", async (query, line) => {
    const services = await makeServices();
    await openStorage(services);
    await services.storage.storeProject(
      new Project({
        title: "Morning",
        text: "Verse 1\nWe met at the Café de Flore\nand stayed",
        date: new Date(),
      }),
    );
    const [match] = await new SongSearch(services.storage).search(query);
    expect(match?.line).toBe(line);
    expect(match?.textOffset).toBe("Verse 1\n".length);
    // The ranges must be offsets into the accented line: "Caf" marks three characters of "Café",
    // while "cafe" marks all four.
    const marked = match!.ranges.map(([from, to]) => line.slice(from, to).toLowerCase());
    expect(marked.every((word) => ["caf", "café", "flore"].includes(word))).toBe(true);
  });

  it("follows stores, renamed takes and deletes after it was built", async () => {
    const services = await makeServices();
    await openStorage(services);
    const { storage } = services;
    const search = new SongSearch(storage);
    // The index is built while there are no songs, so everything found below can only have reached
    // it through reported changes.
    await search.ready();
    const song = new Project({ title: "Draft", text: "first words", date: new Date() });
    await storage.storeProject(song);
    expect(await found(search, "first")).toEqual(["Draft|text|first words"]);
    song.text = "second thoughts";
    await storage.storeProject(song);
    expect(await found(search, "first")).toEqual([]);
    expect(await found(search, "thoughts")).toEqual(["Draft|text|second thoughts"]);
    await storage.insertRecord(song, take(song, 1, "demo"));
    const recorded = song.recordings[0]!;
    recorded.name = "keeper";
    await storage.updateRecord(recorded);
    // Polled, so the test does not depend on the index holding the new name the moment the update
    // resolves.
    await expect.poll(() => found(search, "keeper")).toEqual(["Draft|take|keeper"]);
    expect(await found(search, "demo")).toEqual([]);
    // The take's path lies outside the documents folder: its row goes, the file is left, and it says so.
    const logged = consoleLines();
    await storage.deleteRecs(song, [recorded]);
    expect(logged).toEqual([expect.stringContaining("kept, it is not a take of project 1.")]);
    expect(await found(search, "keeper")).toEqual([]);
    await storage.deleteProject(song);
    expect(await found(search, "thoughts")).toEqual([]);
    search.dispose();
  });

  it("is built from what was stored even when one take table cannot be read", async () => {
    const root = await newTempRoot();
    const services = await thousandSongs(root);
    const broken = services.storage.projects.find((project) => project.title === "Song 3")!;
    await services.storage.database.execute(`DROP TABLE records_${broken.id}`);
    // The new table has the expected name but no `name` column, so it is still picked for reading
    // and makes the combined query fail. The names then have to be read table by table.
    await services.storage.database.execute(`CREATE TABLE records_${broken.id} (id INTEGER PRIMARY KEY)`);
    const logged = consoleLines();
    const search = new SongSearch(services.storage);
    expect(await found(search, "harmony")).toEqual(["With takes|take|harmony attempt"]);
    expect(await found(search, "line 3 love")).toContain("Song 3|text|line 3 of love");
    expect(logged).toContainEqual(
      expect.stringContaining(`the takes of project ${broken.id} could not be read`),
    );
  }, 30_000);
});

describe("folding and marking", () => {
  it.each([
    ["Café", "cafe"],
    ["Straße", "strasse"],
    ["Cœur ÉTÉ", "coeur ete"],
    ["naïve Ångström", "naive angstrom"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it("marks the beginnings of words only, in the unfolded text", () => {
    const line = "Straße, strasse und Ästhetik";
    // "Straße" folds to "strasse", where the fifth letter of "stras" is the first half of ß. A
    // range cannot split that character, so it ends after it and gives "Straß". The "as" inside
    // both words is not marked, only the one that opens "Ästhetik".
    expect(wordRanges(line, ["stras", "as"]).map(([from, to]) => line.slice(from, to))).toEqual([
      "Straß",
      "stras",
      "Äs",
    ]);
    expect(wordRanges(line, ["asth"]).map(([from, to]) => line.slice(from, to))).toEqual(["Ästh"]);
  });
});

import MiniSearch from "minisearch";
import type { Project } from "../models/project";
import type { Database } from "../platform/database";
import { checkedTableName } from "./database/tables/table_interface";
import type { StorageService } from "./storage_service";

/** Where in a project the search found its words. */
export type MatchField = "title" | "text" | "timestamp" | "take";

/** A line that matched, with the ranges of the matching words in it (offsets into `line`). */
export interface SongMatch {
  project: Project;
  field: MatchField;
  line: string;
  ranges: readonly [number, number][];
  /** For a match in the lyrics: where the line starts in the project's text. */
  textOffset?: number;
}

/** Lower case without accents, so "Café", "cafe" and "CAFÉ" are one word; ß, æ and œ spelled out. */
export function foldText(text: string): string {
  return foldWithOffsets(text).folded;
}

/**
 * The folded text and, for each of its characters, where the character it came from starts
 * (`origin`) and ends (`originEnd`) in `text`.
 */
export function foldWithOffsets(text: string): { folded: string; origin: number[]; originEnd: number[] } {
  let folded = "";
  const origin: number[] = [];
  const originEnd: number[] = [];
  let offset = 0;
  for (const char of text) {
    const plain = char
      .normalize("NFD")
      .replace(/\p{M}/gu, "")
      .toLowerCase()
      .replace("ß", "ss")
      .replace("æ", "ae")
      .replace("œ", "oe");
    for (const part of plain) {
      folded += part;
      origin.push(offset);
      originEnd.push(offset + char.length);
    }
    offset += char.length;
  }
  return { folded, origin, originEnd };
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The query's words, folded; a search needs at least one. */
export function queryTerms(query: string): string[] {
  return [...foldText(query).matchAll(WORD)].map(([term]) => term);
}

interface SongDocument {
  id: number;
  title: string;
  text: string;
  timestamps: string;
  takes: string;
}

/** Tables queried in one statement while the take names are first read. */
const TABLES_PER_QUERY = 200;

/**
 * Full-text search over every song: titles, lyrics, time-stamp names and take names, in
 * memory (the database keeps its stored layout). Built on first use from the storage service's
 * projects and their takes' names, then kept up to date by every store and delete.
 */
export class SongSearch {
  private readonly index = new MiniSearch<SongDocument>({
    fields: ["title", "text", "timestamps", "takes"],
    idField: "id",
    tokenize: (text) => [...text.matchAll(WORD)].map(([word]) => word),
    processTerm: (term) => foldText(term),
    searchOptions: { prefix: true, combineWith: "AND", boost: { title: 2 } },
  });
  private readonly takeNames = new Map<number, string[]>();
  private built: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Changes that came in while the index was being built, applied once it is. */
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly storage: StorageService) {}

  /** Builds the index once; later calls answer at once. */
  ready(): Promise<void> {
    if (!this.built) {
      this.built = this.build();
      // A start whose songs could not be read is tried again at the next search.
      this.built.catch(() => {
        this.dispose();
        this.built = null;
      });
    }
    return this.built;
  }

  /** Projects whose words all appear (as words or beginnings of words), with the line that matched. */
  async search(query: string, limit = 100): Promise<SongMatch[]> {
    await this.whenUpToDate();
    return this.searchNow(query, limit);
  }

  /** Settles once the index holds every change reported so far. */
  async whenUpToDate(): Promise<void> {
    await this.ready();
    await this.pending;
  }

  /** The search over the index as it stands; empty before it is built. */
  searchNow(query: string, limit = 100): SongMatch[] {
    const terms = queryTerms(query);
    if (terms.length === 0) return [];
    const matches: SongMatch[] = [];
    for (const hit of this.index.search(terms.join(" "))) {
      const project = this.storage.getProjectById(Number(hit.id));
      if (!project) continue;
      const match = matchingLine(project, this.takeNames.get(project.id!) ?? [], terms);
      if (match) matches.push(match);
      if (matches.length >= limit) break;
    }
    return matches;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async build(): Promise<void> {
    // Follow changes from the start: a store during the build is applied after it.
    this.unsubscribe = this.storage.onProjectChange((project, change) => {
      this.pending = this.pending.then(() => this.apply(project, change));
    });
    await this.storage.whenProjectsLoaded();
    const projects = [...this.storage.projects];
    await this.readAllTakeNames(projects.map((project) => project.id!));
    this.index.addAll(projects.map((project) => this.documentOf(project)));
  }

  private async apply(project: Project, change: "stored" | "deleted"): Promise<void> {
    const id = project.id;
    if (id == null) return;
    if (change === "deleted") {
      if (this.index.has(id)) this.index.discard(id);
      this.takeNames.delete(id);
      return;
    }
    // Until the names are read the project stays findable by what was indexed before.
    this.takeNames.set(id, await this.takeNamesOf(project));
    if (this.index.has(id)) this.index.replace(this.documentOf(project));
    else this.index.add(this.documentOf(project));
  }

  private documentOf(project: Project): SongDocument {
    return {
      id: project.id!,
      title: project.title,
      text: project.text,
      timestamps: project.timestamps.map((stamp) => stamp.name).join("\n"),
      takes: (this.takeNames.get(project.id!) ?? []).join("\n"),
    };
  }

  /** The names of a project's takes: from memory when all are loaded, else from its table. */
  private async takeNamesOf(project: Project): Promise<string[]> {
    if (project.recordingsComplete) return namesOf(project.recordings.map((take) => take.name));
    try {
      const table = checkedTableName(project.getRecordsTableName());
      const rows = await this.storage.database.rawQuery(
        `SELECT name FROM ${table} WHERE name IS NOT NULL AND name <> ''`,
      );
      return namesOf(rows.map((row) => row.name));
    } catch (error) {
      console.log(`*Search: the takes of ${project} could not be read: ${error}`);
      return [];
    }
  }

  /** Every take name in a few statements; a table that cannot be read costs only its own names. */
  private async readAllTakeNames(ids: number[]): Promise<void> {
    let database: Database;
    try {
      database = this.storage.database;
    } catch {
      return;
    }
    const existing = new Set(
      (
        await database.rawQuery(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'records%'",
        )
      ).map((row) => String(row.name)),
    );
    const tables = ids.filter((id) => existing.has(`records_${id}`));
    for (let start = 0; start < tables.length; start += TABLES_PER_QUERY) {
      const batch = tables.slice(start, start + TABLES_PER_QUERY);
      const select = (id: number) =>
        `SELECT ${id} AS project, name FROM ${checkedTableName(`records_${id}`)} WHERE name IS NOT NULL AND name <> ''`;
      try {
        this.addTakeRows(await database.rawQuery(batch.map(select).join(" UNION ALL ")));
      } catch {
        for (const id of batch)
          await database.rawQuery(select(id)).then(
            (rows) => this.addTakeRows(rows),
            (error: unknown) =>
              console.log(`*Search: the takes of project ${id} could not be read: ${error}`),
          );
      }
    }
  }

  private addTakeRows(rows: readonly Record<string, unknown>[]): void {
    for (const row of rows) {
      const id = Number(row.project);
      const names = this.takeNames.get(id) ?? [];
      names.push(...namesOf([row.name]));
      this.takeNames.set(id, names);
    }
  }
}

function namesOf(values: readonly unknown[]): string[] {
  return values.filter((name): name is string => typeof name === "string" && name.trim() !== "");
}

/**
 * The line that holds the most of the query's words (words match at their beginning); among
 * equals the first in the title, the lyrics, the time-stamp names and the take names.
 */
export function matchingLine(
  project: Project,
  takeNames: readonly string[],
  terms: readonly string[],
): SongMatch | null {
  const candidates: { field: MatchField; line: string; textOffset?: number }[] = [
    { field: "title", line: project.title },
  ];
  let offset = 0;
  for (const line of project.text.split("\n")) {
    candidates.push({ field: "text", line, textOffset: offset });
    offset += line.length + 1;
  }
  for (const stamp of project.timestamps) candidates.push({ field: "timestamp", line: stamp.name });
  for (const name of takeNames) candidates.push({ field: "take", line: name });
  let best: SongMatch | null = null;
  let bestTerms = 0;
  for (const candidate of candidates) {
    const found = termMatches(candidate.line, terms);
    const held = new Set(found.map(({ term }) => term)).size;
    if (held > bestTerms) {
      best = { project, ...candidate, ranges: found.map(({ range }) => range) };
      bestTerms = held;
      if (bestTerms === terms.length) break;
    }
  }
  return best;
}

/** Where the words of `line` begin with one of `terms`, as ranges of the unfolded line. */
export function wordRanges(line: string, terms: readonly string[]): [number, number][] {
  return termMatches(line, terms).map(({ range }) => range);
}

function termMatches(line: string, terms: readonly string[]): { range: [number, number]; term: string }[] {
  const { folded, origin, originEnd } = foldWithOffsets(line);
  const found: { range: [number, number]; term: string }[] = [];
  for (const match of folded.matchAll(WORD)) {
    const word = match[0];
    // The longest term a word begins with marks the most of it.
    const term = terms
      .filter((candidate) => word.startsWith(candidate))
      .sort((a, b) => b.length - a.length)[0];
    if (!term) continue;
    const start = match.index;
    found.push({ range: [origin[start]!, originEnd[start + term.length - 1]!], term });
  }
  return found;
}

// What sync compares. A project or take document carries `rev`, a count that every write moves on
// by one inside a transaction, and a project document `updatedAt`, the database's own time of its
// last write. A device remembers the revision it last agreed with; "the cloud changed" means the
// revision moved past that, and "this device changed" compares the device's own state with what it
// agreed to. No device clock takes part in either decision.

import { recordingToFirebaseMap, TAKE_FIELDS } from "../models/firebase/recording_document";
import type { Recording } from "../models/recording";
import type { CloudDocument, CloudFields } from "./cloud_backend";

/** The revision field of project and take documents, and the project document's server write time. */
export const REV = "rev";
export const UPDATED_AT = "updatedAt";
/** A take document's claim: a random text that tells the take apart from any other given its id. */
export const CLAIM = "claim";

/** The version of one take this device last agreed with the cloud about. */
export interface TakeVersion {
  rev: number;
  claim: string;
  /** The compared fields as agreed, as `takeFieldsKey` writes them. */
  fields: string;
  /** Claimed, its file not known to be stored yet: set before the claim is written, so a retry knows it. */
  pending?: boolean;
}

/** The version of one project document this device last agreed with. */
export interface ProjectVersion {
  rev: number;
  /** The document's `date` as agreed: a writer that knows no revision still moves it. */
  date: number;
  /** The hash of the title and lyrics agreed on (`textKey`); none for versions noted without it. */
  text?: string;
}

/** A short hash of a project's title and lyrics: two 32-bit FNV-1a hashes of different seeds. */
export function textKey({ title, text }: { title: string; text: string }): string {
  const bytes = new TextEncoder().encode(`${title}\u0000${text}`);
  let first = 0x811c9dc5;
  let second = 0x01000193;
  for (const byte of bytes) {
    first = Math.imul(first ^ byte, 0x01000193) >>> 0;
    second = Math.imul(second ^ byte, 0x811c9dc5) >>> 0;
  }
  return `${first.toString(16).padStart(8, "0")}${second.toString(16).padStart(8, "0")}`;
}

/** The versions of a project's takes, by take id. */
export type TakeVersions = Record<string, TakeVersion>;

const isTakeVersion = (value: unknown): value is TakeVersion => {
  const take = value as Partial<TakeVersion> | null;
  return (
    take != null &&
    typeof take.rev === "number" &&
    typeof take.claim === "string" &&
    typeof take.fields === "string"
  );
};

const parsed = (text: string | undefined): unknown => {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

/** Reads a stored version back; none for anything else, so a damaged value costs only a fresh comparison. */
export function parseProjectVersion(text: string | undefined): ProjectVersion | null {
  const value = parsed(text) as Partial<ProjectVersion> | null;
  if (typeof value?.rev !== "number" || typeof value.date !== "number") return null;
  const version: ProjectVersion = { rev: value.rev, date: value.date };
  if (typeof value.text === "string") version.text = value.text;
  return version;
}

/** Reads stored take versions back; a damaged entry is left out. */
export function parseTakeVersions(text: string | undefined): TakeVersions {
  const value = parsed(text);
  const takes: TakeVersions = {};
  if (value == null || typeof value !== "object") return takes;
  for (const [id, take] of Object.entries(value)) if (isTakeVersion(take)) takes[id] = take;
  return takes;
}

const intOf = (document: CloudDocument, key: string): number | null => {
  const value = document.data?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : null;
};

/** The document's revision; 0 for one written by a version that kept none. */
export const revisionOf = (document: CloudDocument): number => intOf(document, REV) ?? 0;

/** The document's server write time in milliseconds; none for one written without it. */
export const updatedAtOf = (document: CloudDocument): number | null => intOf(document, UPDATED_AT);

export const claimOf = (document: CloudDocument): string => {
  const value = document.data?.[CLAIM];
  return typeof value === "string" ? value : "";
};

/** Whether the project document moved on from the version this device agreed with. */
export function projectChangedSince(document: CloudDocument, agreed: ProjectVersion): boolean {
  return revisionOf(document) !== agreed.rev || intOf(document, "date") !== agreed.date;
}

/** The compared fields as one text. */
export function takeFieldsKey(fields: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(TAKE_FIELDS.map((key) => fields[key] ?? null));
}

export const localTakeKey = (take: Recording): string => takeFieldsKey(recordingToFirebaseMap(take));

/**
 * The take fields after both sides changed from `agreed`: a field the device changed keeps the
 * device's value, any other takes the cloud's. Changes to different fields both survive.
 */
export function mergeTakeFields(
  local: CloudFields,
  cloud: Readonly<Record<string, unknown>>,
  agreed: string,
): CloudFields {
  const before = JSON.parse(agreed) as unknown[];
  const merged: CloudFields = { ...local };
  TAKE_FIELDS.forEach((key, i) => {
    const value = cloud[key];
    const localChanged = (local[key] ?? null) !== before[i];
    if (!localChanged && (typeof value === "number" || typeof value === "string")) merged[key] = value;
  });
  return merged;
}

/** A fresh claim; random, so two devices never make the same one. */
export function newClaim(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

import type { CloudDocument } from "../../cloud/cloud_backend";

/** A document that cannot be turned into a project or take; the message names the document and field. */
export class CloudDocumentError extends Error {
  override name = "CloudDocumentError";
}

export const fieldsOf = (document: CloudDocument): Readonly<Record<string, unknown>> => document.data ?? {};

/** The largest instant a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;

/** An integer field, or `fallback` when it is missing or of another type. */
export function intField(fields: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = fields[key];
  // A stored -0 would come back as a double: every integer leaves here as a plain one.
  return typeof value === "number" && Number.isInteger(value) ? value + 0 : fallback;
}

/** A text field, or the empty text when it is missing or of another type. */
export function textField(fields: Readonly<Record<string, unknown>>, key: string): string {
  const value = fields[key];
  return typeof value === "string" ? value : "";
}

/** A date field of whole milliseconds that a JavaScript date can hold; refused otherwise. */
export function dateField(document: CloudDocument, kind: string): Date {
  const value = fieldsOf(document).date;
  if (typeof value !== "number" || !Number.isInteger(value) || Math.abs(value) > MAX_DATE_MS) {
    throw new CloudDocumentError(
      `The cloud ${kind} ${document.id} has no usable date (${JSON.stringify(value)}).`,
    );
  }
  return new Date(value);
}

/** A text field that must be there as a text. */
export function requiredTextField(document: CloudDocument, key: string, kind: string): string {
  const value = fieldsOf(document)[key];
  if (typeof value !== "string") {
    throw new CloudDocumentError(
      `The cloud ${kind} ${document.id} has no text ${key} (${JSON.stringify(value)}).`,
    );
  }
  return value;
}

/** Integers as the layout writes them: a -0 becomes 0, so the store keeps an integer and no double. */
export const cloudInt = (value: number): number => value + 0;

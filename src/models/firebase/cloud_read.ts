import type { CloudDocument } from "../../cloud/cloud_backend";

/** A document that cannot be turned into a project or take; the message names the document and field. */
export class CloudDocumentError extends Error {
  override name = "CloudDocumentError";
}

export const fieldsOf = (document: CloudDocument): Readonly<Record<string, unknown>> => document.data ?? {};

/** An integer field, or `fallback` when it is missing or of another type. */
export function intField(fields: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = fields[key];
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/** A text field, or the empty text when it is missing or of another type. */
export function textField(fields: Readonly<Record<string, unknown>>, key: string): string {
  const value = fields[key];
  return typeof value === "string" ? value : "";
}

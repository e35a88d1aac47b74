// Where a user's backup lives. Every segment that comes from data (a document id, an instrumental's
// name) is checked or escaped here: the stores treat names literally, so a "..", "." or "/" taken
// from data would make a path that names something else than the app means.

/** Whether `segment` can stand as one path segment as it is. */
export function isPlainSegment(segment: string): boolean {
  if (segment === "" || segment === "." || segment === ".." || /[/\\]/.test(segment)) return false;
  return [...segment].every((char) => char.charCodeAt(0) >= 0x20);
}

/** `segment` itself; throws for one that is not a plain segment (an id is never escaped). */
export function checkedSegment(segment: string, what: string): string {
  if (!isPlainSegment(segment))
    throw new Error(`${what} ${JSON.stringify(segment)} cannot name a cloud path.`);
  return segment;
}

/**
 * The object name of an instrumental called `audioName`: the name itself, as the layout has it,
 * unless it is not a plain segment; then it is percent-escaped (dots of a dots-only name too).
 */
export function instrumentalObjectName(audioName: string): string {
  if (audioName === "") throw new Error("An instrumental without a name cannot name a cloud path.");
  if (isPlainSegment(audioName)) return audioName;
  const escaped = encodeURIComponent(audioName).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16)}`,
  );
  return /^\.*$/.test(escaped) ? escaped.replace(/\./g, "%2E") : escaped;
}

/** The paths of one user's backup; both stores use the same ones. */
export class CloudPaths {
  constructor(readonly userId: string) {
    checkedSegment(userId, "The user id");
  }

  projects(): string {
    return `users/${this.userId}/projects`;
  }

  project(docID: string): string {
    return `${this.projects()}/${checkedSegment(docID, "The document id")}`;
  }

  takes(docID: string): string {
    return `${this.project(docID)}/records`;
  }

  /** A take's document and its stored audio share this path. */
  take(docID: string, id: number): string {
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`The take id ${id} cannot name a cloud path.`);
    return `${this.takes(docID)}/${id}`;
  }

  instrumental(docID: string, audioName: string): string {
    return `${this.project(docID)}/instrumentals/${instrumentalObjectName(audioName)}`;
  }
}

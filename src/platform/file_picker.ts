/** A file the user picked, copied where the app can read it. */
export interface PickedFile {
  /** Absolute path of the app-readable copy; the caller removes it when done. */
  readonly path: string;
  /** The file's own name, as the user's device showed it. */
  readonly name: string;
}

export interface FilePicker {
  /** One audio file, or none when the user cancelled. */
  pickAudio(): Promise<PickedFile | null>;
}

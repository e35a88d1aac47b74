import { ConfirmDialog } from "./confirm_dialog";

/** The project's instrumental file is gone: remove it (false) or pick it again (true). English only. */
export function MissingAudioDialog() {
  return (
    <ConfirmDialog
      title="Audio file is no longer stored in the cache!"
      message="This bug has already been fixed, but you have to select the beat again or remove it from this project."
      tone="accent"
      cancelLabel="Remove"
      confirmLabel="Select"
    />
  );
}

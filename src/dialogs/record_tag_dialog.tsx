import { useText } from "../language/language_context";
import type { Recording } from "../models/recording";
import { TextEntryDialog } from "./text_entry_dialog";

/** Asks for a take's name; closes with a `TextDialogResult` holding the text exactly as typed. */
export function RecordTagDialog({ recording }: { recording: Recording }) {
  const text = useText();
  return (
    <TextEntryDialog
      testId="record-tag-dialog"
      title={text(
        "How would you like to name this recording?",
        "Wie möchtest du diese Aufnahme benennen?",
        "Comment aimerait tu appeler cet enregistrement ?",
      )}
      initialText={recording.name ?? ""}
      placeholder={text("e.g. second verse", "z.B. zweiter Vers", "p. ex. second vers")}
    />
  );
}

import { useText } from "../language/language_context";
import { TextEntryDialog } from "./text_entry_dialog";

/** An offset written as a real number: a whole value keeps one decimal, as in 100.0 or -300.0. */
export function offsetText(offset: number): string {
  return Number.isInteger(offset) ? offset.toFixed(1) : String(offset);
}

/** The field keeps digits only (so a negative offset is set with the slider). */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

/** The entered offset, or none when the text is not a number (an empty field). */
export function parseOffset(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Asks for the voice offset in milliseconds; closes with a `TextDialogResult`. */
export function SetOffsetDialog({ offset }: { offset: number }) {
  const text = useText();
  return (
    <TextEntryDialog
      testId="set-offset-dialog"
      title={text("Offset Voice", "Verzögerung", "Délai")}
      subtitle="ms"
      initialText={offsetText(offset)}
      inputMode="numeric"
      filter={digitsOnly}
    />
  );
}

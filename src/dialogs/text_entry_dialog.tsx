/*
 * Asks for one piece of text in a dialog card and closes the current route with the answer. The
 * field is controlled: each edit passes through the caller's filter into state, and both buttons
 * and the Enter key read that state when they build the result. Checking or converting the text is
 * left to the caller.
 */
import { type HTMLAttributes, useId, useState } from "react";
import { spanStyle, subtitleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";

import { useFocusOnMount } from "../widgets/use_focus_on_mount";
import { DialogButtons, DialogCard } from "./dialog_card";

import { TextDialogResult } from "./results/text_dialog_result";

export interface TextEntryDialogProps {
  title: string;
  /** A line under the title (the unit of the value asked for). */
  subtitle?: string;
  /**
   * Shown as given, without passing through `filter`. With a digits-only filter, "-300.0"
   * therefore stays intact until the first edit, and OK without an edit returns it unchanged.
   */
  initialText: string;
  placeholder?: string;
  /**
   * Only suggests an on-screen keyboard to the browser; it does not restrict what can be typed,
   * which is what `filter` is for.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** Rewrites the whole text at each edit (a digits-only field drops everything else). */
  filter?: (text: string) => string;
  testId: string;
}

/** A question with one text field and Cancel / OK; closes with a `TextDialogResult`. */
export function TextEntryDialog({
  title,
  subtitle,
  initialText,
  placeholder,
  inputMode,
  filter = (value) => value,
  testId,
}: TextEntryDialogProps) {
  // Listens so that the font colour and the dark-mode background are worked out again when the app
  // service notifies.
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const text = useText();
  const titleId = useId();
  // The dialog exists to fill this field.
  const field = useFocusOnMount<HTMLInputElement>();
  // Seeds the field once; a different `initialText` on a later render does not overwrite what the
  // user has typed.
  const [value, setValue] = useState(initialText);
  const fontColor = app.getFontColor();
  return (
    <DialogCard
      title={title}
      titleId={titleId}
      testId={testId}
      actions={
        <DialogButtons
          cancel={{
            label: text("Cancel", "Abbrechen", "Annuler"),
            // The text goes back even on Cancel, so callers must check `confirmed` before using
            // it.
            onPressed: () => route.close(new TextDialogResult(false, value)),
          }}
          confirm={{
            label: "OK",
            tone: "accent",
            onPressed: () => route.close(new TextDialogResult(true, value)),
          }}
        />
      }
    >
      {subtitle && <p style={{ ...subtitleStyle, textAlign: "center", margin: "4px 0 0" }}>{subtitle}</p>}
      <input
        className="text-entry-field"
        type="text"
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        ref={field}
        aria-labelledby={titleId}
        style={{
          ...spanStyle,
          fontSize: 16,
          color: fontColor,
          background: app.isDarkMode() ? "rgba(255, 255, 255, 0.08)" : "rgba(0, 0, 0, 0.04)",
        }}
        onChange={(event) => setValue(filter(event.target.value))}
        onKeyDown={(event) => {
          // Enter gives the same result as the OK button.
          if (event.key === "Enter") route.close(new TextDialogResult(true, value));
        }}
      />
    </DialogCard>
  );
}

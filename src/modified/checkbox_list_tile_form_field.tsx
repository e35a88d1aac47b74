import { forwardRef, useId, useImperativeHandle, useState } from "react";
import { Colors } from "../constant/colors";
import { CheckIcon } from "../widgets/icons";
import { useFocusOnMount } from "../widgets/use_focus_on_mount";
import "./checkbox_list_tile_form_field.css";

/** What the form asks of the field: check it on request, then keep its value. */
export interface CheckboxListTileFormFieldHandle {
  /** Runs the validator, shows its message (or clears it) and answers whether it passed. */
  validate(): boolean;
  /** Hands the value to `onSaved`. */
  save(): void;
}

export interface CheckboxListTileFormFieldProps {
  title: string;
  /** A message when the value is not acceptable; none when it is. */
  validator: (value: boolean) => string | null;
  onSaved?: (value: boolean) => void;
  textColor: string;
  /** Takes the focus when it appears (the first control of a dialog). */
  autoFocus?: boolean;
}

/**
 * A list tile with a checkbox at its leading side, holding a boolean (false at first) for a form.
 * It is validated only on request; a failed validation shows the message in red below the title.
 */
export const CheckboxListTileFormField = forwardRef<
  CheckboxListTileFormFieldHandle,
  CheckboxListTileFormFieldProps
>(function CheckboxListTileFormField({ title, validator, onSaved, textColor, autoFocus }, ref) {
  const [value, setValue] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  const box = useFocusOnMount<HTMLInputElement>(autoFocus);
  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const message = validator(value);
        setError(message);
        return message === null;
      },
      save() {
        onSaved?.(value);
      },
    }),
    [validator, onSaved, value],
  );
  return (
    <label className="checkbox-list-tile" data-testid="checkbox-list-tile">
      <span
        className="checkbox-list-tile-box"
        style={{
          background: value ? Colors.blue : "transparent",
          borderColor: value ? Colors.blue : textColor,
        }}
      >
        <input
          type="checkbox"
          ref={box}
          checked={value}
          onChange={(event) => setValue(event.currentTarget.checked)}
          aria-invalid={error !== null}
          aria-describedby={error ? errorId : undefined}
        />
        {value && <CheckIcon size={16} color={Colors.white} strokeWidth={3} aria-hidden />}
      </span>
      <span className="checkbox-list-tile-text">
        <span style={{ color: textColor }}>{title}</span>
        {error && (
          <span
            id={errorId}
            role="alert"
            className="checkbox-list-tile-error"
            style={{ color: Colors.red700 }}
          >
            {error}
          </span>
        )}
      </span>
    </label>
  );
});

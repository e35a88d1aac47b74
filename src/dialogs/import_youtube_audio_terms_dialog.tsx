/*
 * Asks for consent through a one-checkbox form and reduces the answer to a boolean. `show` opens
 * the dialog with taps on the barrier switched off and awaits the result the route closes with.
 * The confirm button and a form submit both run `accept`, which lets the checkbox field validate
 * itself before it saves and closes with true; the cancel button closes with false. The final `===
 * true` turns every other outcome, such as a route closed without a value, into false.
 */
import { useCallback, useRef } from "react";
import { subtitleStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import {
  CheckboxListTileFormField,
  type CheckboxListTileFormFieldHandle,
} from "../modified/checkbox_list_tile_form_field";
import type { AppNavigator } from "../navigation/app_navigator";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { useDialogWidth } from "../widgets/use_screen_size";
import { DefaultDialogs } from "./default_dialogs";
import { DialogButtons } from "./dialog_card";
import "./dialog_card.css";

/** The terms of importing a video's audio, asked before every import. */
export function ImportYouTubeAudioTermsDialog() {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const route = useRoute();
  const dialogWidth = useDialogWidth();
  // Handle to the checkbox field, which keeps the checked value itself; this component reaches it
  // only through `validate` and `save`.
  const field = useRef<CheckboxListTileFormFieldHandle>(null);
  const mustAccept = text(
    "You must accept the Terms of Use.",
    "Du musst den Nutzungsbedingungen zustimmen.",
    "Tu dois accepter les conditions d'utilisation.",
  );
  // Null means valid and a string is the error to show: true gives null, false gives `mustAccept`.
  // Memoized on that message, so the field receives the same function over re-renders until the
  // language changes the wording.
  const validator = useCallback((value: boolean) => (value ? null : mustAccept), [mustAccept]);
  const accept = () => {
    // An unchecked box stops here and the dialog stays open. The optional call also covers a field
    // that is not mounted: it yields undefined, which counts as a refusal.
    if (!field.current?.validate()) return;
    field.current.save();
    // Closing comes last and carries the true that `show` waits for, so it must stay behind the
    // validation.
    route.close(true);
  };
  return (
    <form
      className="dialog-card"
      aria-labelledby="terms-title"
      noValidate
      style={{
        width: dialogWidth,
        background: app.getPopUpBackgroundColor(),
        padding: "24px 16px 16px 16px",
      }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // dialog.
        event.preventDefault();
        // A submit from the keyboard passes the same check as the confirm button.
        accept();
      }}
    >
      <h2
        className="dialog-title"
        id="terms-title"
        style={{
          ...titleStyle,
          fontSize: 22,
          color: app.getFontColor(),
          textAlign: "center",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {text("Terms of Use", "Nutzungsbedingungen", "Conditions générales d'utilisation")}
      </h2>
      <p
        style={{
          ...subtitleStyle,
          fontSize: 16,
          textAlign: "center",
          margin: "4px 0 8px 0",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {text(
          "of importing audio from youtube",
          "um ein Instrumental von YouTube zu importieren",
          "pour importer une piste instrumentale depuis YouTube",
        )}
      </p>
      <CheckboxListTileFormField
        ref={field}
        autoFocus
        textColor={app.getFontColor()}
        validator={validator}
        title={text(
          "I confirm that I will only use the content for private purposes, unless I have expressly agreed otherwise with the author of the video. The audio file may not be redistributed, sold for money or used for other commercial purposes.",
          "Ich bestätige, dass ich die Inhalte nur für private Zwecke verwende, es sei denn, ich habe mit dem Autor des Videos ausdrücklich etwas anderes vereinbart. Die Audiodatei darf nicht weiterverbreitet, gegen Geld verkauft oder für andere kommerzielle Zwecke verwendet werden.",
          "Je confirme, que j'utilise le contenu seulement a des fins privées, à moins qu'il en ai été expressément convenu autrement avec l'auteur du contenu. Le fichier audio ne doit pas être redistribué, vendu contre de l'argent ou utilisé à d'autres fins commerciales.",
        )}
      />
      <div style={{ height: 24 }} />
      <DialogButtons
        cancel={{ label: text("Cancel", "Abbrechen", "Annuler"), onPressed: () => route.close(false) }}
        confirm={{ label: text("Import", "Importieren", "Importer"), tone: "accent", onPressed: accept }}
      />
    </form>
  );
}

/** Shows the terms; true when they were accepted, false when declined or left with back. */
ImportYouTubeAudioTermsDialog.show = async (navigator: AppNavigator): Promise<boolean> =>
  (await DefaultDialogs.showDialog<boolean>(navigator, <ImportYouTubeAudioTermsDialog />, {
    barrierDismissible: false,
  })) === true;

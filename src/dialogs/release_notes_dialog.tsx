/*
 * Shows the release notes and lets a signed-in user start a synchronization check that holds the
 * dialog open until it ends. The dialog puts its own `canClose` on the guard it is given, which
 * refuses while a check runs. That running flag is kept twice: as a ref for the guard and for
 * repeated taps, and as state for `aria-busy`. Progress arrives as a fraction, is remembered in a
 * ref and shown in toasts.
 */
import { type ReactNode, useRef, useState } from "react";
import { AboutActivity } from "../activities/about_activity";
import { Colors } from "../constant/colors";
import { subtitleStyleBold, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { showStyledToast } from "../widgets/toast_host";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

/** Lets the route ask the dialog whether it may close (back action, barrier tap). */
export class CloseGuard {
  /**
   * Allows closing until a rendered dialog replaces it with its own check.
   */
  canClose: () => boolean = () => true;
}

/**
 * Shared by the progress and waiting messages. The failure message is shown without it and so
 * falls back to the toast defaults.
 */
const TOAST = { duration: 500, animDuration: 100 };

/** The progress as the dialog's toasts write it: 0.425 reads "42.5%". */
export const percentText = (fraction: number) => `${(fraction * 100).toFixed(1)}%`;

/** What changed in this release, and for a signed-in user the one-time check of the backup. */
export function ReleaseNotesDialog({ guard }: { guard: CloseGuard }) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService);
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const text = useText();
  const dialogWidth = useDialogWidth();
  const [verifying, setVerifying] = useState(false);
  // A ref, because the value is read only when a toast is written; a new fraction needs no
  // re-render.
  const progress = useRef(0);
  // Changes at once, whereas `verifying` has its new value only in the next render. A second tap
  // before that render is therefore still recognized.
  const verifyingNow = useRef(false);
  const verifyLabel = text(
    "Verify synchronization",
    "Synchronization überprüfen",
    "Vérifier la synchronisation",
  );

  // Assigned in every render, so the guard holds the latest closure with the current toast queue.
  guard.canClose = () => {
    if (!verifyingNow.current) return true;
    showStyledToast(
      toasts,
      `Wait until the verification is finished: ${percentText(progress.current)}`,
      TOAST,
    );
    // Refusing comes with a toast, so the user learns why the dialog stays: at a fraction of 0.425
    // it names 42.5%.
    return false;
  };

  // Releases the guard and the busy mark together. It can run twice for one check: at the last
  // progress report and again when the promise settles.
  const finish = () => {
    verifyingNow.current = false;
    setVerifying(false);
  };

  const verify = () => {
    // Keeps a second check from starting beside the first; the tap only shows how far that one is.
    if (verifyingNow.current) {
      showStyledToast(toasts, `Verification is already running: ${percentText(progress.current)}`, TOAST);
      return;
    }
    // Set before the call, so the dialog is already held when the check begins.
    verifyingNow.current = true;
    // Until the first report the messages then read "0.0%" and not the last figure of an earlier
    // check.
    progress.current = 0;
    setVerifying(true);
    app.firebase
      .fixSynchronization((fraction) => {
        // Stored before the toast, so a close attempt from now on names the same figure.
        progress.current = fraction;
        showStyledToast(toasts, `${verifyLabel}: ${percentText(fraction)}`, TOAST);
        // A report from 0.99 upwards ends the wait without the promise: 0.985 still holds the
        // dialog, while 0.995 frees it.
        if (fraction >= 0.99) finish();
      }, storage)
      .then(
        // The pass reports nothing on a device without projects: its end alone frees the dialog.
        finish,
        (error: unknown) => {
          console.log(`*Firebase: the synchronization check failed: ${error}`);
          // A failed check has to release the dialog as well, or `canClose` would go on refusing
          // and the button could not start another one.
          finish();
          showStyledToast(
            toasts,
            text(
              "The verification could not be finished. Please try again later.",
              "Die Überprüfung konnte nicht abgeschlossen werden. Bitte versuche es später erneut.",
              "La vérification n'a pas pu être terminée. Réessaie plus tard.",
            ),
          );
        },
      );
  };

  const dark = app.isDarkMode();
  return (
    <div
      className="dialog-card"
      data-testid="release-notes"
      aria-busy={verifying}
      style={{
        width: dialogWidth,
        padding: 16,
        background: dark ? "#292929" : Colors.white,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <h2 style={{ ...titleStyle, color: app.getFontColor() }}>
        {text("Release notes", "Versionshinweise", "Notes de version")}
      </h2>
      <NotePanel
        note={text(
          "Beats can be imported from YouTube again",
          "Beats können nun wieder von YouTube importiert werden",
          "Les beats peuvent à nouveau être importés depuis YouTube.",
        )}
        link={text("Tutorial", "Anleitung", "Mode d'emploi")}
        onLink={() =>
          navigator.push(<AboutActivity initialPage={1} />, {
            kind: "page",
            barrierDismissible: false,
          })
        }
      />
      {app.isLoggedIn() && (
        <NotePanel
          note={text(
            "The backup functionality has been improved to ensure the reliable backup and import of all projects.\nIt is advisable to perform a one-time check to ensure that all files have been synchronized correctly.",
            "Die Backup-Funktion wurde optimiert, um alle Projekte zuverlässig zu sichern und zu importieren.\nEs wird empfohlen, einmalig zu überprüfen, ob alle Dateien ordnungsgemäß synchronisiert wurden.",
            "La fonction de sauvegarde a été améliorée pour assurer une sauvegarde fiable et l'importation de tous les projets.\nIl est recommandé de vérifier une fois si tous les fichiers ont été correctement synchronisés.",
          )}
          link={verifyLabel}
          onLink={verify}
        />
      )}
    </div>
  );
}

/**
 * One note under a fixed bug-fix badge, with a button styled as a link below it. The panel only
 * calls `onLink`, so the same layout serves both the tutorial page and the check. Line breaks
 * inside `note` are kept through `pre-line`, which the two-part backup text relies on.
 */
function NotePanel({ note, link, onLink }: { note: ReactNode; link: string; onLink: () => void }) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const dark = app.isDarkMode();
  return (
    <div
      className="release-note"
      style={{
        background: dark ? app.getBackgroundColor() : Colors.grey200,
        borderRadius: 12,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <span
        style={{
          ...subtitleStyleBold,
          alignSelf: "flex-start",
          color: Colors.white,
          background: Colors.blue900,
          borderRadius: 6,
          padding: "2px 8px",
        }}
      >
        {text("bug-fix", "Fehler behoben", "bug corrigé")}
      </span>
      <p
        style={{
          ...subtitleStyleBold,
          color: dark ? Colors.grey300 : Colors.grey800,
          whiteSpace: "pre-line",
        }}
      >
        {note}
      </p>
      <button
        type="button"
        onClick={onLink}
        style={{
          ...subtitleStyleBold,
          alignSelf: "flex-end",
          border: "none",
          background: "none",
          padding: 4,
          textDecoration: "underline",
          color: dark ? Colors.blue200 : Colors.blue900,
          cursor: "pointer",
        }}
      >
        {link}
      </button>
    </div>
  );
}

// What the home screen says when its songs cannot be opened, or are kept only for the session:
// rare, so loaded only when it is needed.
import { forwardRef } from "react";
import { useText } from "../language/language_context";
import { DatabaseBusyError, DatabaseDamagedError, StorageUnsupportedError } from "../platform/database";
import { useLocalBackupActions } from "./local_backup_actions";

/**
 * Derived from the hook, so a change to the signature of its text function reaches this type too.
 * The function below takes it as a parameter because, as a plain function and not a hook or
 * component, it may not call useText itself.
 */
type TextChoice = ReturnType<typeof useText>;

/** Why the songs cannot be used in this tab. */
export function startFailureText(text: TextChoice, error: Error): string {
  // Tells the cases apart by class and not by message, so the error must arrive as the original
  // instance: one wrapped in a plain Error would get the general text at the end. Each branch
  // returns, so the first class that fits decides.
  if (error instanceof DatabaseBusyError) {
    // The one case the user can resolve by closing another tab, which is why StartFailure offers
    // no export beside this text.
    return text(
      "Songquill is already open in another tab or window. Close it there and it opens here.",
      "Songquill ist schon in einem anderen Tab oder Fenster geöffnet. Schließe es dort, dann öffnet es sich hier.",
      "Songquill est déjà ouvert dans un autre onglet ou une autre fenêtre. Ferme-le et il s'ouvrira ici.",
    );
  }
  if (error instanceof DatabaseDamagedError) {
    // Says only what is wrong. The advice to keep a copy, and the button for it, come from
    // StartFailure below the message.
    return text(
      "Your songs could not be opened: the files they are stored in are damaged.",
      "Deine Songs konnten nicht geöffnet werden: Die Dateien, in denen sie gespeichert sind, sind beschädigt.",
      "Tes chansons n'ont pas pu être ouvertes : les fichiers où elles sont enregistrées sont endommagés.",
    );
  }
  if (error instanceof StorageUnsupportedError) {
    // Advises another browser or a normal window, as trying again here would meet the same lack of
    // storage. StartFailure adds that songs written here earlier can still be exported.
    return text(
      "This browser does not offer the storage Songquill needs to keep your songs (private browsing often turns it off). Open Songquill in another browser, or outside private browsing.",
      "Dieser Browser bietet nicht den Speicher, den Songquill für deine Songs braucht (privates Surfen schaltet ihn oft ab). Öffne Songquill in einem anderen Browser oder außerhalb des privaten Modus.",
      "Ce navigateur n'offre pas le stockage dont Songquill a besoin pour garder tes chansons (la navigation privée le désactive souvent). Ouvre Songquill dans un autre navigateur, ou hors de la navigation privée.",
    );
  }
  // The engine's own text stays in the console: it helps no one on the screen.
  return text(
    "Your songs could not be opened. Close Songquill and open it again; if that does not help, keep a copy of the stored files.",
    "Deine Songs konnten nicht geöffnet werden. Schließe Songquill und öffne es erneut; hilft das nicht, sichere die gespeicherten Dateien.",
    "Tes chansons n'ont pas pu être ouvertes. Ferme Songquill et rouvre-le ; si cela ne suffit pas, garde une copie des fichiers enregistrés.",
  );
}

/**
 * Takes the place of a usable song list when the start has failed. The message is an alert, so
 * screen readers announce it when it appears. For a busy database nothing follows it; for other
 * errors a second paragraph and an export button do. That paragraph speaks of songs written before
 * when storage is unsupported, and otherwise, for damaged files as for an unknown error, says that
 * nothing was changed.
 */
export function StartFailure({ error, top, color }: { error: Error; top: number; color: string }) {
  const text = useText();
  // Called even when the button is not shown, because React needs the same hooks in the same order
  // on every render.
  const { exportStoredFiles } = useLocalBackupActions();
  // Decides both the test id, "busy" or "open-failure", and whether the export part is rendered,
  // so the two cannot disagree.
  const busy = error instanceof DatabaseBusyError;
  return (
    <div className="home-failure" style={{ marginTop: top, color }}>
      <p role="alert" data-testid={busy ? "busy" : "open-failure"}>
        {startFailureText(text, error)}
      </p>
      {!busy && (
        <>
          <p>
            {error instanceof StorageUnsupportedError
              ? text(
                  "Songs written in this browser before can still be exported as the stored files.",
                  "Früher in diesem Browser geschriebene Songs kannst du weiterhin als gespeicherte Dateien exportieren.",
                  "Les chansons écrites auparavant dans ce navigateur peuvent encore être exportées comme fichiers enregistrés.",
                )
              : text(
                  "Nothing was changed. Keep a copy of the stored files before you try anything else.",
                  "Es wurde nichts verändert. Sichere die gespeicherten Dateien, bevor du etwas anderes versuchst.",
                  "Rien n'a été modifié. Garde une copie des fichiers enregistrés avant d'essayer autre chose.",
                )}
          </p>
          <button
            type="button"
            className="home-failure-export"
            data-testid="export-stored-files"
            onClick={() => void exportStoredFiles()}
          >
            {text(
              "Export the stored files",
              "Gespeicherte Dateien exportieren",
              "Exporter les fichiers enregistrés",
            )}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Said once, above the songs, where the browser keeps nothing after it closes (private modes):
 * writing, recording and exporting all work, but only an export outlives the session.
 */
export const SessionStorageBanner = forwardRef<HTMLDivElement, { top: number; color: string }>(
  function SessionStorageBanner({ top, color }, ref) {
    // The ref comes as forwardRef's second argument, beside the props, and is set on the outer
    // box, so the parent can measure that element. The top prop places the same box, while the
    // colour goes only to the paragraph inside it.
    const text = useText();
    // The outer box has no padding or border, so its measured height is all the space it takes.
    return (
      <div ref={ref} className="session-storage-banner" style={{ top }}>
        <p
          role="status"
          className="session-storage-text"
          data-testid="session-storage-banner"
          style={{ color }}
        >
          {text(
            "This browser keeps nothing after you close it (private browsing): your songs and takes will be gone then. Export your songs from the menu before you close it, or open Songquill in a normal window.",
            "Dieser Browser behält nichts, wenn du ihn schließt (privates Surfen): Deine Songs und Aufnahmen sind dann weg. Exportiere deine Songs über das Menü, bevor du ihn schließt, oder öffne Songquill in einem normalen Fenster.",
            "Ce navigateur ne garde rien une fois fermé (navigation privée) : tes chansons et tes prises auront alors disparu. Exporte tes chansons depuis le menu avant de le fermer, ou ouvre Songquill dans une fenêtre normale.",
          )}
        </p>
      </div>
    );
  },
);

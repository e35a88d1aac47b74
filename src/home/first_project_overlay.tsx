import { type RefObject, useLayoutEffect, useState } from "react";
import { AuthService } from "../auth/auth_service";
import { Colors } from "../constant/colors";
import { headerStyle, titleButtonStyle } from "../constant/text_styles";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { DialogButtons, DialogCard, DialogMessage } from "../dialogs/dialog_card";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useNavigator, useRoute } from "../navigation/navigator_context";
import { useLocalBackupActions } from "./local_backup_actions";
import { openSettings } from "./main_popup_menu";

/** How far the hole reaches around the new-project button. */
const HOLE_MARGIN = 56;

/**
 * Covers the screen in near-black with a round hole around the new-project button, which stays
 * tappable through it, and invites the user to create the first project. A tap on the overlay
 * itself puts it away, so the menu (settings, sign-in) stays within reach of a new user; a
 * smaller button under the invitation restores the songs of another phone first.
 */
export function FirstProjectOverlay({
  target,
  onDismiss,
}: {
  target: RefObject<HTMLElement | null>;
  onDismiss: () => void;
}) {
  const text = useText();
  const [clip, setClip] = useState<string | undefined>();
  useLayoutEffect(() => {
    const measure = () => {
      const rect = target.current?.getBoundingClientRect();
      if (!rect) return;
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const r = rect.width / 2 + HOLE_MARGIN;
      const w = window.innerWidth;
      const h = window.innerHeight;
      setClip(
        `path(evenodd, "M0 0H${w}V${h}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z")`,
      );
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [target]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the hint hides nothing from the keyboard: it is not focusable and Tab reaches the menu behind it
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="first-project-overlay"
      data-testid="first-project-overlay"
      style={{ clipPath: clip }}
      onClick={onDismiss}
    >
      <p style={{ ...headerStyle, color: Colors.grey300, fontSize: 45, textAlign: "center" }}>
        {text("create your first project", "Erstelle dein erstes Projekt", "Crée ton premier projet")}
      </p>
      <RestoreSongsButton />
    </div>
  );
}

type RestoreChoice = "import" | "sign-in";

/** The overlay's second, smaller action: a backup file or, where the cloud is set up, the sign-in. */
function RestoreSongsButton() {
  const text = useText();
  const navigator = useNavigator();
  const backup = useLocalBackupActions();
  const restore = async () => {
    const choice = await DefaultDialogs.showDialog<RestoreChoice>(navigator, <RestoreSongsDialog />);
    if (choice === "import") await backup.importSongs();
    // The settings screen holds the sign-in; a signed-in user's songs are retrieved at once.
    else if (choice === "sign-in") openSettings(navigator);
  };
  return (
    <button
      type="button"
      className="first-project-restore"
      data-testid="restore-songs"
      style={{ ...titleButtonStyle, color: Colors.grey300 }}
      onClick={(event) => {
        // The tap is not one on the overlay, which would put it away.
        event.stopPropagation();
        void restore();
      }}
    >
      {text("Restore my songs", "Meine Songs wiederherstellen", "Restaurer mes chansons")}
    </button>
  );
}

function RestoreSongsDialog() {
  const text = useText();
  const route = useRoute();
  const auth = useService(AuthService);
  const importLabel = text("Import a backup", "Sicherung importieren", "Importer une sauvegarde");
  return (
    <DialogCard
      title={text("Restore my songs", "Meine Songs wiederherstellen", "Restaurer mes chansons")}
      testId="restore-songs-dialog"
      actions={
        auth.isCloudConfigured ? (
          <DialogButtons
            cancel={{ label: importLabel, onPressed: () => route.close("import") }}
            confirm={{
              label: text("Sign in", "Anmelden", "Se connecter"),
              tone: "accent",
              onPressed: () => route.close("sign-in"),
            }}
          />
        ) : (
          <DialogButtons
            cancel={{ label: text("Cancel", "Abbrechen", "Annuler"), onPressed: () => route.close() }}
            confirm={{ label: importLabel, tone: "accent", onPressed: () => route.close("import") }}
          />
        )
      }
    >
      <DialogMessage>
        {auth.isCloudConfigured
          ? text(
              "Bring your songs from another phone: import the backup file you exported there, or sign in to get them back from your cloud backup.",
              "Hol deine Songs von einem anderen Handy: Importiere die Sicherungsdatei, die du dort exportiert hast, oder melde dich an, um sie aus deiner Cloud-Sicherung zurückzuholen.",
              "Récupère tes chansons d'un autre téléphone : importe le fichier de sauvegarde que tu y as exporté, ou connecte-toi pour les retrouver dans ta sauvegarde cloud.",
            )
          : text(
              "Bring your songs from another phone: import the backup file you exported there.",
              "Hol deine Songs von einem anderen Handy: Importiere die Sicherungsdatei, die du dort exportiert hast.",
              "Récupère tes chansons d'un autre téléphone : importe le fichier de sauvegarde que tu y as exporté.",
            )}
      </DialogMessage>
    </DialogCard>
  );
}

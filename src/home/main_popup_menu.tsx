/*
 * Shows the header button that opens a small menu and starts whichever entry is chosen there. The
 * button's component builds the entries on each render and, on a click, pushes them with the
 * button's screen rectangle to the navigator as a dialog. The sheet in that dialog places itself
 * by the rectangle, closes its own route on a choice and then runs the entry's action. The
 * settings and about entries import a screen and push it as a page, while the two backup entries
 * call the backup hook's actions and ignore the navigator.
 */
import type { ReactNode } from "react";
import { titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import type { AppNavigator } from "../navigation/app_navigator";
import { useNavigator, useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { DownloadIcon, HelpIcon, MoreVertIcon, SettingsIcon, UploadIcon } from "../widgets/icons";
import { useLocalBackupActions } from "./local_backup_actions";

interface MenuEntry {
  /**
   * Doubles as the React key in the sheet, so the titles of one menu must differ from each other
   * in each language.
   */
  title: string;
  icon: ReactNode;
  /**
   * Receives the sheet's navigator at the click; an action that opens no page may ignore it.
   */
  open: (navigator: AppNavigator) => void;
}

/** Opens the settings screen (its code arrives when it is first opened, so the home screen does not load it). */
export function openSettings(navigator: AppNavigator): void {
  void import("../activities/settings_activity").then(({ SettingsActivity }) =>
    navigator.push(<SettingsActivity />, { kind: "page" }),
  );
}

/** The header's three-dot menu: settings, the local backup file, and about and features. */
export function MainPopupMenu() {
  const app = useService(AppService, { listen: true });
  const navigator = useNavigator();
  const text = useText();
  const color = app.getReversedFontColor();
  // The about screen's code too arrives when it is first opened.
  const openAbout = () =>
    void import("../activities/about_activity").then(({ AboutActivity }) =>
      navigator.push(<AboutActivity initialPage={0} />, { kind: "page" }),
    );
  // Taken here and not in the sheet, whose route is already closed when an entry's action runs.
  const backup = useLocalBackupActions();
  const entries: MenuEntry[] = [
    {
      title: text("Settings", "Einstellungen", "Paramètres"),
      icon: <SettingsIcon size={18} color={color} />,
      open: openSettings,
    },
    {
      title: text("Export all songs", "Alle Songs exportieren", "Exporter toutes les chansons"),
      icon: <DownloadIcon size={18} color={color} />,
      open: () => void backup.exportAllSongs(),
    },
    {
      title: text("Import songs", "Songs importieren", "Importer des chansons"),
      icon: <UploadIcon size={18} color={color} />,
      open: () => void backup.importSongs(),
    },
    {
      title: text("About and Features", "Über und Funktionen", "Info et fonctionnalités"),
      icon: <HelpIcon size={18} color={color} />,
      open: openAbout,
    },
  ];
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={text("Menu", "Menü", "Menu")}
      data-testid="main-menu"
      onClick={(event) => {
        // currentTarget is the button even when the click lands on the icon inside it. The
        // rectangle is a snapshot: the open menu does not follow later layout changes.
        const rect = event.currentTarget.getBoundingClientRect();
        navigator.push(<MenuSheet entries={entries} anchor={rect} />, {
          kind: "dialog",
          barrierColor: "transparent",
          enterMs: 120,
          exitMs: 90,
        });
      }}
    >
      <MoreVertIcon size={25} color={app.getFontColor()} />
    </button>
  );
}

function MenuSheet({ entries, anchor }: { entries: MenuEntry[]; anchor: DOMRect }) {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const navigator = useNavigator();
  // The menu is aligned to the button's right edge but stays at least 8 px from the window's. In a
  // window 400 px wide, a button ending at 390 gives right = 10, and one ending at 398 gives 2,
  // which is raised to 8.
  return (
    <div
      role="menu"
      style={{
        position: "fixed",
        top: anchor.top + 4,
        right: Math.max(8, window.innerWidth - anchor.right),
        background: app.getDropdownBackgroundColor(),
        borderRadius: 5,
        padding: "8px 0",
        minWidth: 196,
        boxShadow: "0 4px 16px rgba(0, 0, 0, 0.3)",
      }}
    >
      {entries.map((entry) => (
        <button
          key={entry.title}
          type="button"
          role="menuitem"
          className="main-menu-entry"
          style={{ ...titleButtonStyle, color: app.getReversedFontColor() }}
          onClick={() => {
            // Closed before the action, so the menu's route is told to leave before an entry
            // pushes a page of its own.
            route.close();
            entry.open(navigator);
          }}
        >
          {entry.icon}
          <span>{entry.title}</span>
        </button>
      ))}
    </div>
  );
}

/*
 * Draws one project as a card that acts as a button: a tap opens the editor and a long press opens
 * a menu with information and deletion. Pointer and keyboard input meet in the same two functions,
 * `open` and `openMenu`, so both ways behave alike. The text and artwork are derived from the
 * project on each render, and colours come from `AppService`, whose changes redraw the tile.
 * Deletion goes through a confirmation and the storage service; the tile keeps no copy of the
 * project.
 */
import type { ReactNode } from "react";
import { Colors } from "../constant/colors";
import { spanStyle, subtitleStyle, titleStyle } from "../constant/text_styles";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { confirmDeleteProject } from "../dialogs/delete_project";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import type { LyricsRange } from "../lyrics/lyrics_activity";
import { openEditor } from "../lyrics/open_editor";
import { showPopBottomMenu } from "../lyrics/pop_bottom_menu";
import { type Project, ProjectType } from "../models/project";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { SoundService } from "../services/sound_service";
import { StorageService } from "../services/storage_service";
import { formatTileDate } from "../util/util";
import { MusicNoteIcon } from "../widgets/icons";
import { useFileUrl } from "../widgets/use_file_url";
import { useLongPress } from "../widgets/use_long_press";
import "./lyrics_tile.css";

/**
 * One project in the home list: title bar, artwork, the start of the lyrics and the change date.
 * A search result shows its matching line instead (`lyrics`) and opens the editor at `reveal`.
 */
export function LyricsTile({
  project,
  lyrics,
  reveal,
}: {
  project: Project;
  lyrics?: ReactNode;
  /**
   * Passed on to the editor unchanged; when it is absent, the editor is opened without a range.
   */
  reveal?: LyricsRange;
}) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService);
  const sound = useService(SoundService);
  const navigator = useNavigator();
  const text = useText();
  const dark = app.isDarkMode();
  const showThumbnail = project.type === ProjectType.videoLink && app.isShowYouTubeThumbnails();
  // Hooks must run on every render, so the condition sits in the argument: null asks for no
  // picture. Until a URL is there, the tile shows the note icon instead.
  const thumbnail = useFileUrl(storage, showThumbnail && project.hasAudio() ? project.getImagePath() : null);

  const openMenu = () => {
    app.haptics.impact("medium");
    const itemStyle = { ...spanStyle, fontSize: 18 };
    // The title and colours are read when the menu opens, so the menu shows the project and theme
    // as they are at that moment.
    showPopBottomMenu(navigator, {
      title: { text: project.getNotEmptyTitle(), style: { ...titleStyle, color: app.getFontColor() } },
      backgroundColor: app.getPopUpBackgroundColor(),
      items: [
        {
          text: text("Information", "Informationen", "Information"),
          style: { ...itemStyle, color: app.getFontColor() },
          onPressed: async () => {
            app.haptics.impact("light");
            // The dialog brings the date library along; the list's first paint does not need either.
            const { ProjectInfoDialog } = await import("../dialogs/project_info_dialog");
            DefaultDialogs.showDialog(navigator, <ProjectInfoDialog project={project} />);
          },
        },
        {
          text: text("Delete", "Löschen", "Effacer"),
          style: { ...itemStyle, color: Colors.red400 },
          danger: true,
          onPressed: async () => {
            app.haptics.impact("light");
            // The pop waits for the confirmation's answer. If the user declines, the menu stays
            // open; popping earlier would take away the route on top while the question is still
            // being asked.
            if (await confirmDeleteProject(navigator, storage, project, text)) navigator.pop();
          },
        },
      ],
    });
  };
  // The microtask puts the opening after the code that is handling the tap or key, so navigation
  // does not begin in the middle of it.
  const open = () => queueMicrotask(() => void openEditor(navigator, project, sound, reveal));
  // The order of the arguments matters: the long press comes first, the plain tap second.
  const press = useLongPress(openMenu, open);

  // `||` also passes over empty strings, so a project without a title is headed by its lyrics, and
  // "Untitled" is left for one that has neither.
  const title = project.title || project.text || text("Untitled", "Unbenannt", "Sans titre");
  let lyricsLine = project.text;
  // Just an entirely empty text is replaced; one made of spaces counts as lyrics. A recording
  // named "demo" without lyrics shows "🎵 demo", and one without a name shows the note alone.
  if (lyricsLine === "") {
    lyricsLine = project.hasAudio()
      ? `🎵 ${project.audioName ?? ""}`
      : text("No lyrics", "Kein Songtext", "Pas de paroles");
  }
  // The line break is added for a project with audio whether or not it has lyrics: "La la" becomes
  // "La la\n". A search result's `lyrics` replaces the whole line, break included.
  if (project.hasAudio()) lyricsLine += "\n";

  return (
    <div className="lyrics-tile" data-testid="lyrics-tile" data-project-id={project.id ?? undefined}>
      {/* biome-ignore lint/a11y/useSemanticElements: the tile holds block content (artwork, lyrics) that a <button> may not */}
      <div
        className={`lyrics-tile-card${dark ? "" : " lyrics-tile-raised"}`}
        role="button"
        tabIndex={0}
        {...press}
        onKeyDown={(event) => {
          // A key held down repeats its event; without this, one long press of Enter would open
          // the editor several times.
          if (event.repeat) return;
          // The context-menu key and Shift+F10 do what the long press does.
          if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
            // Keeps the browser's own context menu from opening over the tile's menu.
            event.preventDefault();
            openMenu();
          } else if (event.key === "Enter" || event.key === " ") {
            // A `div` does not turn Enter or Space into a click as a real button does, so both are
            // handled here. Preventing the default also stops Space from scrolling the list.
            event.preventDefault();
            open();
          }
        }}
      >
        <div className="lyrics-tile-title" style={{ ...titleStyle, color: Colors.white }}>
          {title}
        </div>
        <div className="lyrics-tile-body" style={{ background: app.getTileBackgroundColor() }}>
          {project.hasAudio() && (
            <div
              className="lyrics-tile-artwork"
              data-testid="artwork"
              style={{
                borderRadius: showThumbnail ? 15 : 11,
                backgroundImage: thumbnail ? `url("${thumbnail}")` : undefined,
              }}
            >
              {thumbnail ? (
                <div
                  className="lyrics-tile-artwork-veil"
                  style={{ background: dark ? "rgba(0, 0, 0, 0.26)" : "rgba(255, 255, 255, 0.24)" }}
                />
              ) : (
                <MusicNoteIcon color={Colors.white} size={28} />
              )}
            </div>
          )}
          <div className="lyrics-tile-content">
            <div
              className="lyrics-tile-lyrics"
              data-testid="tile-lyrics"
              style={{ ...subtitleStyle, color: app.getFontColor() }}
            >
              {lyrics ?? lyricsLine}
            </div>
            <div className="lyrics-tile-date" data-testid="tile-date" style={subtitleStyle}>
              {formatTileDate(project.date)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

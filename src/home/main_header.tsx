/*
 * Draws the list's header from two numbers, the scroll position and the status bar's height, and
 * keeps no state of its own. The height and both font sizes are computed anew on each render, so
 * the parent has to pass the current scroll position for the header to follow. The project count
 * and the colours come from services it listens to, so it also redraws without scrolling.
 */
import { Colors } from "../constant/colors";
import { headerStyle, spanStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { BackupButton } from "../widgets/backup_button";
import { SearchIcon } from "../widgets/icons";
import { MainPopupMenu } from "./main_popup_menu";

export const HEADER_MAX_EXTENT = 120;
export const HEADER_MIN_EXTENT = 88;

/** The share of `x` the header has shrunk by after `scrolled` pixels. */
export function calcShrinkOffset(x: number, scrolled: number, statusBarHeight: number): number {
  // With `x` 8 and a status bar of 24, the distance is 88 - 24 = 64: scrolling 32 gives 4, and
  // from 64 on the result stays 8. A negative scroll gives a negative share, so the text grows a
  // little. If the status bar is 88 high, the distance is 0 and a scroll of 0 takes the second
  // branch, which avoids dividing by zero.
  const distance = HEADER_MIN_EXTENT - statusBarHeight;
  return scrolled < distance ? (x * scrolled) / distance : x;
}

/** The pinned, collapsing header: "Lyrics", the project count and the menu. */
export function MainHeader({ scrolled, statusBarHeight }: { scrolled: number; statusBarHeight: number }) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const text = useText();
  // The height falls by one pixel per pixel scrolled and stops at 88 after 32. The fonts follow
  // the longer distance of `calcShrinkOffset`, so with a low status bar they go on shrinking after
  // the height has stopped.
  const extent = Math.max(HEADER_MIN_EXTENT, HEADER_MAX_EXTENT - scrolled);
  const count = storage.projects.length;
  // Past 88 pixels the light theme switches to plain white; the dark theme keeps its background,
  // and the shadow, which starts after 4 pixels, does not depend on this.
  const lifted = scrolled > HEADER_MIN_EXTENT && !app.isDarkMode();
  return (
    <header
      className="main-header"
      style={{
        height: extent,
        paddingTop: statusBarHeight,
        background: lifted ? Colors.white : app.getBackgroundColor(),
        boxShadow: scrolled > 4 ? "0 2px 8px rgba(0, 0, 0, 0.12)" : "none",
      }}
    >
      <div className="main-header-titles">
        <h1
          style={{
            ...headerStyle,
            color: app.getFontColor(),
            fontSize: 30 - calcShrinkOffset(8, scrolled, statusBarHeight),
          }}
        >
          Lyrics
        </h1>
        <div
          className="accent-text"
          data-testid="project-count"
          style={{
            ...spanStyle,
            color: Colors.blue,
            fontSize: 18 - calcShrinkOffset(3, scrolled, statusBarHeight),
          }}
        >
          {`${count} ${count === 1 ? text("project", "Projekt", "Projet") : text("projects", "Projekte", "Projets")}`}
        </div>
      </div>
      <div className="main-header-actions">
        {app.isLoggedIn() && <BackupButton scrolled={scrolled} />}
        <SearchButton color={app.getFontColor()} />
        <MainPopupMenu />
      </div>
    </header>
  );
}

/** Opens the search over every song; its screen and index are loaded on the first tap. */
function SearchButton({ color }: { color: string }) {
  // Taken during render because hooks cannot be called in the click handler, which uses it once
  // the import has finished.
  const navigator = useNavigator();
  const text = useText();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={text("Search every song", "Alle Songs durchsuchen", "Rechercher dans toutes les chansons")}
      data-testid="song-search"
      onClick={() =>
        void import("./song_search_activity").then(({ openSongSearch }) => openSongSearch(navigator))
      }
    >
      <SearchIcon size={24} color={color} />
    </button>
  );
}

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { accentGradient } from "../constant/gradient_styles";
import { subtitleStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import type { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import type { Project } from "../models/project";
import type { AudioPlayer, LoopingPlayer } from "../platform/audio_player";
import { AppService } from "../services/app_service";
import { BackIcon, PlusIcon } from "../widgets/icons";
import { useLongPress } from "../widgets/use_long_press";
import { useScreenWidth } from "../widgets/use_screen_size";
import { headerLayout, SHRUNK_PLAYER_HEIGHT } from "./header_extents";
import { ShrinkableSoundWidget } from "./shrinkable_sound_widget";
import "./lyrics_main_header.css";

export interface LyricsMainHeaderProps {
  onBack: () => void;
  onPlayerLongPress: () => void;
  onAddInstrumental: () => void;
  actions: ReactNode[];
  player: AudioPlayer & LoopingPlayer;
  isRecording: boolean;
  showPlayer: boolean;
  title: string;
  /** The writing page, whose scrolling collapses the header. */
  scrollElement: RefObject<HTMLElement | null>;
  project: Project;
  topPadding: number;
  /** A time stamp's menu (long press, or the context-menu key). */
  onTimestampMenu?: (timestamp: InstrumentalTimestamp) => void;
}

/** A time-stamp chip: a tap jumps to it, a long press opens its menu. */
function TimestampChip({
  timestamp,
  onTap,
  onMenu,
}: {
  timestamp: InstrumentalTimestamp;
  onTap: () => void;
  onMenu: () => void;
}) {
  const text = useText();
  const press = useLongPress(onMenu, onTap);
  const openedByKey = useRef(false);
  return (
    <button
      type="button"
      className="lyrics-main-chip"
      style={{ ...subtitleStyle, color: Colors.white, background: Colors.blue800 }}
      aria-haspopup="menu"
      aria-description={text(
        "Long press or Shift+F10 for recording from here and looping",
        "Lange drücken oder Umschalt+F10, um ab hier aufzunehmen oder zu wiederholen",
        "Appui long ou Maj+F10 pour enregistrer à partir d'ici ou boucler",
      )}
      {...press}
      onKeyDown={(event) => {
        if (event.repeat) return;
        // The context-menu key and Shift+F10 do what the long press does, whether or not the
        // browser turns them into a context-menu event as well.
        if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          event.preventDefault();
          openedByKey.current = true;
          onMenu();
        }
      }}
      onKeyUp={() => {
        // Some systems send the key's context-menu event on release: it has been answered already.
        setTimeout(() => {
          openedByKey.current = false;
        });
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!openedByKey.current) onMenu();
      }}
    >
      {timestamp.toString()}
    </button>
  );
}

/** How far the writing page is scrolled; only the header redraws while it scrolls. */
function useScrollOffset(scrollElement: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    // Read inside the effect because React fills refs on commit, after rendering. The effect
    // depends on the ref object, not on the element in it, and with no element the offset stays 0.
    const element = scrollElement.current;
    if (!element) return;
    const follow = () => setOffset(element.scrollTop);
    // Picks up a page that is already scrolled; otherwise the offset would stay 0 until the next
    // scroll event.
    follow();
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [scrollElement]);
  return offset;
}

/**
 * The pinned header of the writing page: the bar, the instrumental player that shrinks as the page
 * scrolls (or the banner that invites to add one), and the time-stamp chips.
 */
export function LyricsMainHeader(props: LyricsMainHeaderProps) {
  const { project, showPlayer, topPadding, player, isRecording, actions } = props;
  const app = useService(AppService, { listen: true });
  const text = useText();
  const screenWidth = useScreenWidth();
  const scrollOffset = useScrollOffset(props.scrollElement);
  const layout = headerLayout(project, showPlayer, topPadding, scrollOffset);
  const titleOpacity = scrollOffset >= layout.minExtent ? 1 : 0;
  const fontColor = app.getFontColor();
  const hasAudio = project.hasAudio();
  const [pressed, setPressed] = useState(false);
  const longPress = useLongPress(() => {
    setPressed(false);
    props.onPlayerLongPress();
  });

  return (
    <div
      className="lyrics-main-header"
      data-testid="lyrics-main-header"
      style={{
        height: Math.max(layout.minExtent, layout.maxExtent - Math.max(0, scrollOffset)),
        // The header takes its full height in the page, so the text starts below it at the top
        // and slides under it as the header collapses.
        marginBottom: Math.min(Math.max(0, scrollOffset), layout.maxExtent - layout.minExtent),
        paddingTop: topPadding,
        background: app.getBackgroundColor(),
      }}
    >
      <div className="lyrics-main-bar">
        <button
          type="button"
          className="icon-button"
          aria-label={text("Back", "Zurück", "Retour")}
          style={{ padding: 0 }}
          onClick={props.onBack}
        >
          <BackIcon size={26} color={fontColor} />
        </button>
        <div
          className="lyrics-main-bar-title"
          data-testid="header-title"
          style={{
            ...titleStyle,
            fontSize: 23,
            color: fontColor,
            width: screenWidth - (actions.length >= 2 ? 180 : 132),
            opacity: titleOpacity,
          }}
        >
          {props.title}
        </div>
        <div className="lyrics-main-actions">{actions}</div>
      </div>
      {hasAudio && showPlayer && (
        <div
          className={`lyrics-main-player${pressed ? " pressed" : ""}`}
          data-testid="header-player"
          style={{ height: layout.playerHeight, color: fontColor }}
          {...longPress}
          onPointerDown={(event) => {
            // A press on the controls belongs to them, not to the time-stamps dialog.
            if ((event.target as Element).closest("button, [role=slider]")) return;
            setPressed(true);
            longPress.onPointerDown(event);
          }}
          onPointerUp={() => {
            setPressed(false);
            longPress.onPointerUp();
          }}
          onPointerCancel={() => {
            setPressed(false);
            longPress.onPointerCancel();
          }}
          onPointerLeave={() => {
            setPressed(false);
            longPress.onPointerLeave();
          }}
        >
          <ShrinkableSoundWidget
            player={player}
            project={project}
            shrunk={layout.playerHeight <= SHRUNK_PLAYER_HEIGHT}
            maxLines={scrollOffset > 1 ? 2 : 3}
            isRecording={isRecording}
          />
        </div>
      )}
      {!hasAudio && (
        <button
          type="button"
          className="lyrics-main-banner"
          data-testid="add-instrumental-banner"
          style={{
            background: accentGradient,
            boxShadow: app.isDarkMode()
              ? "none"
              : "0 2px 4px rgba(0, 0, 0, 0.24), 0 1px 2px rgba(0, 0, 0, 0.16)",
          }}
          onClick={props.onAddInstrumental}
        >
          <PlusIcon size={32} color={Colors.white} aria-hidden="true" />
          <span
            className="lyrics-main-banner-text"
            style={{ ...subtitleStyle, color: Colors.white, width: screenWidth - 100 }}
          >
            {text(
              "Add an instrumental for your project and make it easier to write the lyrics",
              "Füge diesem Projekt ein Instrumental hinzu um das Schreiben zu vereinfachen.",
              "Ajoute une piste instrumentale au projet pour faciliter l'écriture.",
            )}
          </span>
        </button>
      )}
      {layout.showTimestamps && (
        <div className="lyrics-main-chips" data-testid="timestamp-chips">
          {project.getSortedTimestamps().map((timestamp, index) => (
            <TimestampChip
              // biome-ignore lint/suspicious/noArrayIndexKey: equal time stamps are allowed, the order is stable
              key={index}
              timestamp={timestamp}
              onTap={() => {
                if (!isRecording) void player.seek(timestamp.position);
              }}
              onMenu={() => props.onTimestampMenu?.(timestamp)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

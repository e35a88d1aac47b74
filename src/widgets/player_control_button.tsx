import { useText } from "../language/language_context";
import { type AudioPlayer, ProcessingState } from "../platform/audio_player";
import { BusyIndicator } from "./busy_indicator";
import { PauseIcon, PlayIcon, ReplayIcon } from "./icons";
import { useValueStream } from "./use_value_stream";

export interface PlayerControlButtonProps {
  player: AudioPlayer;
  /** The button's square, and the icon inside it. */
  size: number;
  iconSize: number;
  color: string;
  /** Runs instead of playing when given (the header checks for a running recording first). */
  onPlay?: () => void;
  onPause?: () => void;
}

export type PlaybackAction = "Play" | "Pause" | "Replay";

/** The spoken names of the playback buttons in the current language. */
export function usePlaybackLabels(): Record<PlaybackAction, string> {
  const text = useText();
  return {
    Play: text("Play", "Abspielen", "Lire"),
    Pause: text("Pause", "Pausieren", "Pause"),
    Replay: text("Replay", "Erneut abspielen", "Rejouer"),
  };
}

/** Play, pause, replay or a busy ring, following the player's state. */
export function PlayerControlButton({
  player,
  size,
  iconSize,
  color,
  onPlay,
  onPause,
}: PlayerControlButtonProps) {
  const { playing, processingState } = useValueStream(player.playerStateStream);
  const labels = usePlaybackLabels();
  const box = { width: size, height: size };
  if (processingState === ProcessingState.loading || processingState === ProcessingState.buffering) {
    return (
      <div className="player-control" style={{ ...box, display: "grid", placeItems: "center" }}>
        <BusyIndicator size={Math.round(iconSize * 0.8)} color={color} />
      </div>
    );
  }
  const [label, Icon, action] = !playing
    ? (["Play", PlayIcon, onPlay ?? (() => void player.play())] as const)
    : processingState === ProcessingState.completed
      ? (["Replay", ReplayIcon, () => void player.seek(0, 0)] as const)
      : (["Pause", PauseIcon, onPause ?? (() => void player.pause())] as const);
  return (
    <button
      type="button"
      className="player-control icon-button"
      aria-label={labels[label]}
      data-testid="player-control"
      data-state={label.toLowerCase()}
      style={{ ...box, display: "grid", placeItems: "center", padding: 0 }}
      onClick={(event) => {
        // The header's long press must not fire through the button.
        event.stopPropagation();
        action();
      }}
    >
      <Icon size={iconSize} color={color} fill={Icon === ReplayIcon ? "none" : color} />
    </button>
  );
}

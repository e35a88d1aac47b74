/*
 * Joins a player's button and its seek bar in one row. The player's times flow down into the bar,
 * and the position chosen on the bar goes back through `player.seek`; the button works on the same
 * player by itself.
 */
import { useState } from "react";
import { Colors, withOpacity } from "../constant/colors";
import { useService } from "../foundation/registry_react";
import type { AudioPlayer } from "../platform/audio_player";
import { AppService } from "../services/app_service";
import { PlayerControlButton } from "./player_control_button";
import { SeekBar } from "./seek_bar";
import { usePlayerTimes } from "./use_value_stream";

/** One line: the play button and a seek bar `width` wide, for the editor's instrumental player. */
export function MinimizedSoundWidget({ player, width }: { player: AudioPlayer; width: number }) {
  const app = useService(AppService);
  // The initializer runs only on the first render, so the colour stays as it was at mounting even
  // if the theme changes later.
  const [btnColor] = useState(() => (app.isDarkMode() ? Colors.grey200 : withOpacity(Colors.black, 0.8)));
  const { duration, position, bufferedPosition } = usePlayerTimes(player);
  // Position and buffered position are capped at the duration, so the bar never gets a value past
  // its end: position 12 with duration 10 is passed as 10.
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ width: 66, display: "grid", placeItems: "center" }}>
        <PlayerControlButton player={player} size={40} iconSize={28} color={btnColor} />
      </div>
      <div style={{ width }}>
        <SeekBar
          duration={duration}
          position={Math.min(position, duration)}
          bufferedPosition={Math.min(bufferedPosition, duration)}
          onChangeEnd={(to) => void player.seek(to)}
        />
      </div>
    </div>
  );
}

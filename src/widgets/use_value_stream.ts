import { useCallback, useSyncExternalStore } from "react";
import type { AudioPlayer, ValueStream } from "../platform/audio_player";

/** The stream's latest value; the component redraws on every emission. */
export function useValueStream<T>(stream: ValueStream<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      // `listen` calls back at once with the current value, which React already reads itself.
      return stream.listen(() => {
        if (first) first = false;
        else onChange();
      });
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => stream.value);
}

/** What a seek bar shows of a player: its duration (0 while unknown), position and buffered position. */
export function usePlayerTimes(player: AudioPlayer) {
  const duration = useValueStream(player.durationStream) ?? 0;
  const position = useValueStream(player.positionStream);
  const bufferedPosition = useValueStream(player.bufferedPositionStream);
  return { duration, position, bufferedPosition };
}

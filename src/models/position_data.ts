import type { AudioPlayer, ValueStream } from "../platform/audio_player";

/** What a seek bar needs from a player: where it is and how far it has buffered (milliseconds). */
export class PositionData {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number,
  ) {}
}

/**
 * The player's position and buffered position as one stream: a new `PositionData` from the latest
 * of both each time either emits.
 */
export function positionData(player: AudioPlayer): ValueStream<PositionData> {
  const current = () => new PositionData(player.positionStream.value, player.bufferedPositionStream.value);
  return {
    get value() {
      return current();
    },
    listen(listener) {
      let started = false;
      const emit = () => {
        if (started) listener(current());
      };
      const stopPosition = player.positionStream.listen(emit);
      const stopBuffered = player.bufferedPositionStream.listen(emit);
      started = true;
      listener(current());
      return () => {
        stopPosition();
        stopBuffered();
      };
    },
  };
}

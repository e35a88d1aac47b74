import type { Project } from "../models/project";

export const MAX_PLAYER_HEIGHT = 142;
export const MIN_PLAYER_HEIGHT = 74;
export const TIMESTAMPS_HEIGHT = 29;
export const TIMESTAMPS_MARGIN = 4;
export const BANNER_HEIGHT = 55;
/** The bar with the back arrow and the icons, and the gap below it. */
const BAR_HEIGHT = 56 + 8;
/** At or below this height the player shows its one-line form. */
export const SHRUNK_PLAYER_HEIGHT = 126;

export interface HeaderLayout {
  maxExtent: number;
  minExtent: number;
  /** The height of the audio area (player or banner) at this amount of collapse. */
  playerHeight: number;
  showTimestamps: boolean;
}

/** The editor header's heights for a page scrolled by `shrinkOffset` under it. */
export function headerLayout(
  project: Project,
  showPlayer: boolean,
  topPadding: number,
  shrinkOffset: number,
): HeaderLayout {
  const base = topPadding + BAR_HEIGHT;
  const showTimestamps = project.timestamps.length > 0 && showPlayer;
  const extra = showTimestamps ? TIMESTAMPS_HEIGHT + TIMESTAMPS_MARGIN : 0;
  let maxExtent: number;
  let minExtent: number;
  if (!project.hasAudio()) {
    maxExtent = minExtent = base + BANNER_HEIGHT + extra;
  } else if (showPlayer) {
    maxExtent = base + MAX_PLAYER_HEIGHT + extra;
    minExtent = base + MIN_PLAYER_HEIGHT + extra;
  } else {
    maxExtent = minExtent = base + extra;
  }
  const shrink = Math.min(Math.max(0, shrinkOffset), maxExtent - minExtent);
  const playerHeight = Math.max(minExtent - base, maxExtent - shrink - base) - extra;
  return { maxExtent, minExtent, playerHeight, showTimestamps };
}

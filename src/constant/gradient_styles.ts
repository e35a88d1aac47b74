import { Colors } from "./colors";

/** Blue 700 at the top left to blue 500 at the bottom right. */
export const accentGradient = `linear-gradient(135deg, ${Colors.blue700}, ${Colors.blue500})`;

/** The destructive buttons' gradient, red 700 to red 500. */
export const dangerGradient = `linear-gradient(135deg, ${Colors.red700}, ${Colors.red500})`;

/*
 * Builds the app's shared inline text styles by spreading one base object and then setting colour,
 * size and weight, so a change of typeface in one constant reaches them all.
 */
import type { CSSProperties } from "react";
import { Colors } from "./colors";

/** The app's typeface, shipped with the app. */
export const FONT_FAMILY =
  'Quicksand, system-ui, sans-serif, "Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji"';

/**
 * Spread first in each style, so a key set after it wins; the zero margin removes the browser's
 * default spacing around paragraphs and headings.
 */
const base: CSSProperties = { fontFamily: FONT_FAMILY, textDecoration: "none", margin: 0 };

export const headerStyle: CSSProperties = { ...base, color: Colors.black, fontSize: 26, fontWeight: 700 };
export const titleStyle: CSSProperties = { ...base, color: Colors.black, fontSize: 18, fontWeight: 700 };
export const titleButtonStyle: CSSProperties = {
  ...base,
  color: Colors.black,
  fontSize: 16,
  fontWeight: 700,
};
export const spanStyle: CSSProperties = { ...base, color: Colors.black, fontSize: 18, fontWeight: 400 };
export const subtitleStyle: CSSProperties = { ...base, color: Colors.grey500, fontSize: 14, fontWeight: 400 };
export const subtitleStyleBold: CSSProperties = {
  ...base,
  color: Colors.grey500,
  fontSize: 14,
  fontWeight: 700,
};

/** The shades of the standard material palette the app uses. */
export const Colors = {
  white: "#FFFFFF",
  black: "#000000",
  black87: "rgba(0, 0, 0, 0.87)",
  blue: "#2196F3",
  blue100: "#BBDEFB",
  blue200: "#90CAF9",
  blue300: "#64B5F6",
  blue500: "#2196F3",
  blue700: "#1976D2",
  blue800: "#1565C0",
  blue900: "#0D47A1",
  grey: "#9E9E9E",
  grey50: "#FAFAFA",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey700: "#616161",
  grey800: "#424242",
  grey900: "#212121",
  red200: "#EF9A9A",
  red400: "#EF5350",
  red500: "#F44336",
  red700: "#D32F2F",
} as const;

/** `#RRGGBB` at `opacity` (0..1) as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

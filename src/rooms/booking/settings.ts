/** The walk-up booking settings of a button or a channel, and the look they choose. */

export type FontSize = "small" | "medium" | "large";
export type ThemeName = "dark" | "light";

export interface AdHocSettings {
  /** Minutes offered for a new booking. */
  duration?: number;
  /** A booking that begins within this many minutes counts as the current one. */
  editTime?: number;
  type?: string[];
  font?: string;
  fontSize?: FontSize | string;
  color?: string;
  theme?: ThemeName | string;
  enableConfirmation?: boolean;
  confirmationBeforeDuration?: number;
  confirmationAfterDuration?: number;
  confirmationNotificationSound?: string;
  enabledFields?: string[];
}

/** A check-in registration: a button's settings with its room. */
export type AdHocRegistration = AdHocSettings & { roomId: string };

export const DEFAULT_DURATION_MIN = 15;
export const DEFAULT_CONFIRMATION_MIN = 10;
export const DEFAULT_COLOR = "#00809d";
export const DEFAULT_FONT = "Roboto-Regular";

/** A minute setting cut to whole minutes; `fallback` when missing or not a number. */
export function wholeMinutes(value: unknown, fallback: number): number {
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? Math.trunc(number) : fallback;
}

export interface Theme {
  heading: string;
  button: string;
  buttonText: string;
  text: string;
  background: string;
  cancel: string;
}

export function getThemes(color = DEFAULT_COLOR): Record<ThemeName, Theme> {
  const main = color || DEFAULT_COLOR;
  return {
    light: {
      heading: main,
      button: main,
      buttonText: "#474747",
      text: "#474747",
      background: "white",
      cancel: "#dc3545",
    },
    dark: {
      heading: main,
      button: main,
      buttonText: "#fff",
      text: "#fff",
      background: "#2d2d2d",
      cancel: "#dc3545",
    },
  };
}

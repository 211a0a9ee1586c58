/**
 * Turns a looked-up value into the text that replaces its placeholder, and applies the
 * placeholder's modifiers. A piece of output is kept as plain text until it has to become
 * markup, so text is escaped exactly once whatever the order of the modifiers.
 */

import { type Dayjs, dayjs } from "../clock/dates.ts";
import { getMoment, type TimeInput } from "../clock/player-time.ts";
import { escapeHtml } from "../view-helpers/escape-html.ts";
import type { ModifierCall } from "./placeholder-syntax.ts";

interface Piece {
  text: string;
  /** The text is markup already and goes out as it is. */
  isMarkup: boolean;
}

function asMoment(value: unknown): Dayjs | undefined {
  if (dayjs.isDayjs(value)) return value;
  if (value instanceof Date) return getMoment(value);
  return undefined;
}

/** Missing, empty, zero and false values drop their placeholder. */
export function isAbsent(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === "" ||
    value === 0 ||
    value === false ||
    Number.isNaN(value)
  );
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  const moment = asMoment(value);
  if (moment) return moment.format("LT");
  return String(value);
}

function markupOf(piece: Piece): string {
  return piece.isMarkup ? piece.text : escapeHtml(piece.text);
}

function formatDate(piece: Piece, source: unknown, pattern: string | undefined): Piece {
  const moment = asMoment(source) ?? getMoment(source as TimeInput);
  if (!moment.isValid()) {
    console.warn(`custom values: dateFormat of "${String(source)}", which is not a date`);
    return piece;
  }
  return { text: pattern ? moment.format(pattern) : moment.format(), isMarkup: true };
}

function colored(piece: Piece, color: string | undefined): Piece {
  if (!color) return { text: piece.text, isMarkup: false };
  const span = `<span style="color: ${escapeHtml(color)};">${markupOf(piece)}</span>`;
  return { text: span, isMarkup: true };
}

function applyModifier(piece: Piece, modifier: ModifierCall, source: unknown): Piece {
  switch (modifier.name) {
    case "dateFormat":
      return formatDate(piece, source, modifier.argument);
    case "toLowerCase":
      return { text: piece.text.toLowerCase(), isMarkup: false };
    case "toUpperCase":
      return { text: piece.text.toUpperCase(), isMarkup: false };
    case "color":
      return colored(piece, modifier.argument);
    default:
      return piece;
  }
}

/** The output for a present value: escaped unless `raw`, then modified left to right. */
export function valueText(value: unknown, raw: boolean, modifiers: ModifierCall[]): string {
  const start: Piece = { text: textForm(value), isMarkup: raw };
  return markupOf(
    modifiers.reduce((piece, modifier) => applyModifier(piece, modifier, value), start),
  );
}

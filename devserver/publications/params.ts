/** Checks of publication arguments shared by the device's publications. */
import { DevServerError } from "../errors.ts";

export function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new DevServerError(400, `${what} must be a text`);
  return value;
}

/** An absent or empty argument selects nothing. */
export function optionalText(value: unknown, what: string): string {
  if (value === undefined || value === null) return "";
  return text(value, what);
}

export function date(value: unknown, what: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new DevServerError(400, `${what} must be a date`);
  }
  return value;
}

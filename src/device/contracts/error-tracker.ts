/** Reports to the application-performance error tracker: a kind and a text. */
import { hookSlot } from "./hook-slot.ts";

export type ErrorReporter = (kind: string, text: string) => void;

export const errorReporter = hookSlot<ErrorReporter>((kind, text) =>
  console.error(`[${kind}] ${text}`),
);

export function reportError(kind: string, text: string): void {
  try {
    errorReporter.get()(kind, text);
  } catch (error) {
    console.warn("the error tracker failed", error);
  }
}

export function setErrorReporter(report: ErrorReporter): void {
  errorReporter.set(report);
}

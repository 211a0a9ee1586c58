import type { MethodHandler } from "../handlers.ts";

const MAX_LINE = 2000;

/** A log line of a screen (text, screen id); the call itself is recorded like every call. */
export const serverLog: MethodHandler = ({ log }, text, screenId) => {
  const line = (typeof text === "string" ? text : (JSON.stringify(text) ?? "")).slice(0, MAX_LINE);
  log(`serverLog${typeof screenId === "string" && screenId ? ` [${screenId}]` : ""}: ${line}`);
};

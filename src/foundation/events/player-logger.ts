/** The page's event logger, reachable from every module before the device exists. */
import { readRuntimeConfig } from "../runtime-config.ts";
import { PlayerEventLogger } from "./event-logger.ts";
import type { LogData } from "./log-events.ts";
import { findStoreDocument } from "./store-documents.ts";

export const EventLogger = new PlayerEventLogger({
  rootUrl: readRuntimeConfig().ROOT_URL,
  findDocument: findStoreDocument,
});

/** Records one player event for the batched upload; never blocks or fails the caller. */
export function logPlayerEvent(event: string, data?: LogData, level?: number): void {
  EventLogger.logPlayerEvent(event, data, level);
}

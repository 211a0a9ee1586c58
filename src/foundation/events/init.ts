/** Start-up of the event bus and the event logger; each call after the first changes nothing. */
import { setPageGlobal } from "../page-globals.ts";
import { type RuntimeConfig, readRuntimeConfig } from "../runtime-config.ts";
import { EventController } from "./event-bus.ts";
import { installKeyListeners } from "./key-events.ts";
import { EventLogger } from "./player-logger.ts";

/** Puts the bus where code loaded at run time finds it and starts the page's key handlers. */
export function initEventBus(): void {
  setPageGlobal("taveloEvents", EventController);
  installKeyListeners();
}

let loggerInitialised = false;

/**
 * Applies the page's runtime configuration to the logger. Call it once the configuration is
 * final (after a stored root address has replaced the served one).
 */
export function initEventLogger(
  config: Pick<RuntimeConfig, "ROOT_URL" | "PUBLIC_SETTINGS"> = readRuntimeConfig(),
): void {
  // Later settings come from the device (the server's, a screen group's endpoint); a second
  // start-up call must not put the page's own back.
  if (loggerInitialised) return;
  loggerInitialised = true;
  EventLogger.setServer(config.ROOT_URL);
  EventLogger.init(config.PUBLIC_SETTINGS.logger);
}

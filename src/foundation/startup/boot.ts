/**
 * Wires the page's start: the route dispatch at page start (before the start-up gate's own
 * hook, so a route holds the gate before page start could open it), and the client app's
 * start at once.
 */

import { timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { initCollections } from "../collections.ts";
import { LocalConfigStore } from "../config-store/local-config-store.ts";
import { DbStartup } from "../db-startup.ts";
import { onPageStart } from "../page-start.ts";
import { readRuntimeConfig } from "../runtime-config.ts";
import { registerSharedMethods } from "../shared-methods/register.ts";
import { ClientAppController } from "./client-app-controller.ts";
import { pagePreviewSteps } from "./preview-routes.ts";
import { renderRootShell } from "./root-shell.ts";
import { Router } from "./router.ts";
import { routesFor } from "./routes.ts";
import { screenDeviceInfo } from "./screen-device-info.ts";
import { openServerConnection } from "./server-connection.ts";
import {
  chooseStartPath,
  type StartPath,
  type StartSteps,
  startBrowserPath,
  startClientAppPath,
  startPackagedPath,
} from "./start-paths.ts";

// An IndexedDB open that never answers must not leave a packaged display black for good.
const CONFIG_STORE_TIMEOUT_MS = 10_000;

function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => timers.clearTimeout(timer));
  });
}

export const pageStartSteps: StartSteps = {
  holdGate: () => DbStartup.waitForDb(),
  openGate: () => DbStartup.dbReady(),
  onPageStart,
  closeDefaultConnection: () => getDefaultConnection().disconnect(),
  openClientAppConnection: () => ClientAppController.init(),
  // The page's own connection again, so it carries the simulations like at load.
  reopenDefaultConnection: () => {
    registerSharedMethods(openServerConnection(readRuntimeConfig().DDP_DEFAULT_CONNECTION_URL));
  },
  initConfigStore: () =>
    withDeadline(LocalConfigStore.init(), CONFIG_STORE_TIMEOUT_MS, "local config storage"),
  createCollections: () => initCollections(getDefaultConnection()),
  followConnection: () => screenDeviceInfo.init(),
  renderRootShell,
};

function startHome(path: StartPath, steps: StartSteps): () => void {
  return () => {
    if (path === "packaged") void startPackagedPath(steps);
    else startBrowserPath(steps);
  };
}

export interface BootOptions {
  steps?: StartSteps;
  path?: StartPath;
  onPageStart?: (hook: () => void) => void;
  gate?: { pageStarted(): void };
  location?: { pathname: string; search: string };
}

/** Called once, by the page entry, after the default server connection exists. */
export function bootPlayer(options: BootOptions = {}): StartPath {
  const steps = options.steps ?? pageStartSteps;
  const path = options.path ?? chooseStartPath();
  const atPageStart = options.onPageStart ?? onPageStart;
  const gate = options.gate ?? DbStartup;
  const previews = pagePreviewSteps(() => initCollections(getDefaultConnection(), false));
  const router = new Router(routesFor(path, startHome(path, steps), previews));
  atPageStart(() => {
    const { pathname, search } = options.location ?? globalThis.location;
    router.dispatch(pathname, search);
  });
  atPageStart(() => gate.pageStarted());
  if (path === "client-app") void startClientAppPath(steps);
  return path;
}

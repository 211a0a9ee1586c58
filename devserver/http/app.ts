import type { IncomingMessage, ServerResponse } from "node:http";
import type { BoundedLog } from "../bounded-log.ts";
import { DevServerError } from "../errors.ts";
import { CONTROL_PREFIX, type ControlServices, handleControl } from "./control.ts";
import { DEMO_EMAIL_PATH, DemoAccountRequests, handleDemoEmail } from "./demo-email.ts";
import { EVENT_LOG_PATH, type EventLogBatch, handleEventLog } from "./event-log.ts";
import { sendFromFolder } from "./folder.ts";
import {
  isPageRoute,
  type PageOptions,
  sendPage,
  YOUTUBE_PAGE_FILE,
  YOUTUBE_PAGE_PATH,
} from "./page.ts";
import { sendJsonError, sendText } from "./respond.ts";
import { YOUTUBE_STAND_IN_PATH, YOUTUBE_STAND_IN_SCRIPT } from "./youtube-stand-in.ts";

export const CDN_PREFIX = "/cdn/";

export interface AppOptions {
  page: PageOptions;
  control: ControlServices;
  logs: BoundedLog<EventLogBatch>;
  mediaDir: string;
  log: (line: string) => void;
  /** Addresses that asked for a demo account; one per server when absent. */
  demoAccounts?: DemoAccountRequests;
}

// Media may be read by apps in frames of other origins, like on a real delivery network.
const CDN_HEADERS = { "access-control-allow-origin": "*" };

type RouteOptions = AppOptions & { demoAccounts: DemoAccountRequests };

async function route(req: IncomingMessage, res: ServerResponse, options: RouteOptions) {
  // The raw path, so a ".." reaches the path checks instead of being resolved away.
  const path = (req.url ?? "/").split("?")[0];
  if (path.startsWith(CONTROL_PREFIX)) {
    return handleControl(req, res, path.slice(CONTROL_PREFIX.length), options.control);
  }
  if (path === EVENT_LOG_PATH) return handleEventLog(req, res, options.logs);
  if (path === DEMO_EMAIL_PATH) {
    return handleDemoEmail(req, res, options.demoAccounts, options.log);
  }
  if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Use GET\n");
  if (path.startsWith(CDN_PREFIX)) {
    return sendFromFolder(req, res, options.mediaDir, path.slice(CDN_PREFIX.length), {
      cacheControl: "no-cache",
      headers: CDN_HEADERS,
      faults: options.control.cdnFaults,
    });
  }
  if (path === YOUTUBE_STAND_IN_PATH) {
    return sendText(res, 200, YOUTUBE_STAND_IN_SCRIPT, "text/javascript; charset=utf-8");
  }
  if (path === SAMSUNG_LAUNCHER_PATH) return redirect(res, "/");
  if (isPageRoute(path)) return sendPage(req, res, options.page);
  if (path === YOUTUBE_PAGE_PATH) return sendPage(req, res, options.page, YOUTUBE_PAGE_FILE);
  // Built assets carry a content hash in their names; everything else may change.
  const cacheControl = path.startsWith("/assets/")
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  return sendFromFolder(req, res, options.page.distDir, path.slice(1), { cacheControl });
}

/** What a Samsung Tizen display's URL launcher opens: the player page of this server. */
const SAMSUNG_LAUNCHER_PATH = "/app/samsung";

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { location, "cache-control": "no-cache" });
  res.end();
}

/** The HTTP side of the server; a failing request is answered and logged, never fatal. */
export function createRequestHandler(appOptions: AppOptions) {
  const options: RouteOptions = {
    ...appOptions,
    demoAccounts: appOptions.demoAccounts ?? new DemoAccountRequests(),
  };
  return (req: IncomingMessage, res: ServerResponse) => {
    route(req, res, options).catch((error: unknown) => {
      if (error instanceof DevServerError && typeof error.error === "number") {
        if (!res.headersSent) sendJsonError(res, error.error, error.reason);
        return;
      }
      options.log(`${req.method} ${req.url} failed: ${(error as Error)?.stack ?? String(error)}`);
      if (!res.headersSent) sendJsonError(res, 500, "Internal server error");
      else res.destroy();
    });
  };
}

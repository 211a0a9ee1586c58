/*
 * Answers the requests below /__control/, with which tests and demos read and change the running
 * server's documents, logs, faults and connections. The path is split at "/" and compared with a
 * table of routes; the HTTP method then picks an action, which gets the request, the decoded path
 * parameters and the shared services. What the action returns is sent as JSON with status 200. A
 * DevServerError thrown on the way becomes a JSON error answer, and other errors are passed on to
 * the caller.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BoundedLog } from "../bounded-log.ts";
import { validateDoc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import type { DdpServer } from "../ddp/ddp-server.ts";
import { DevServerError } from "../errors.ts";
import type { RecordedCall } from "../handlers.ts";
import { validateModifier } from "../modifier.ts";
import { pairToken } from "../pairing/pair-token.ts";
import { isPlainObject } from "../plain-object.ts";
import type { SyncRelays } from "../sync-relays.ts";
import { readEjsonBody } from "./body.ts";
import type { CdnFaults } from "./cdn-faults.ts";
import type { EventLogBatch } from "./event-log.ts";
import { sendJson, sendJsonError } from "./respond.ts";

export const CONTROL_PREFIX = "/__control/";

/**
 * One hour, 3,600,000 ms. The limit holds for "refuse-version" as well as for "down", since both
 * read their time through msOf.
 */
const MAX_DOWN_MS = 60 * 60 * 1000;

export interface ControlServices {
  data: DataStore;
  ddp: DdpServer;
  calls: BoundedLog<RecordedCall>;
  logs: BoundedLog<EventLogBatch>;
  cdnFaults: CdnFaults;
  syncRelays: SyncRelays;
}

/**
 * `params` holds the decoded values of the ":" parts of the pattern, in path order; the names
 * after the colon are not used for lookup.
 */
type Request = { req: IncomingMessage; params: string[]; services: ControlServices };
type Action = (request: Request) => Promise<unknown> | unknown;
type Route = { pattern: string[]; actions: Record<string, Action> };

/** Writes go through here so subscribers have their data before the HTTP answer arrives. */
function changed<T>(services: ControlServices, result: T): T {
  services.ddp.flush();
  return result;
}

/**
 * Takes one document or a list of them. The whole list is checked before the caller stores the
 * first one, so a bad document at the end leaves the data untouched. The index in the label tells
 * which one failed, counted from 0.
 */
async function docsOfBody(req: IncomingMessage) {
  const body = await readEjsonBody(req);
  const list = Array.isArray(body) ? body : [body];
  return list.map((doc, index) => validateDoc(doc, `document ${index}`));
}

/**
 * Numbers only: the text "300" is refused, as are a missing field and a body that is not an
 * object. 0 is accepted.
 */
function msOf(body: unknown): number {
  const ms = isPlainObject(body) ? body.ms : undefined;
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || ms > MAX_DOWN_MS) {
    throw new DevServerError(400, `"ms" must be a number from 0 to ${MAX_DOWN_MS}`);
  }
  return ms;
}

/** A short text of the body's field `name`. */
function textOf(body: unknown, name: string): string {
  const value = isPlainObject(body) ? body[name] : undefined;
  if (typeof value !== "string" || value === "" || value.length > 200) {
    throw new DevServerError(400, `"${name}" must be a non-empty text of at most 200 characters`);
  }
  return value;
}

/**
 * The first fitting route wins. Patterns of equal length differ in their first, literal part, so
 * the order does not matter now; one starting with a ":" part would hide later ones of its length.
 */
const ROUTES: Route[] = [
  {
    pattern: ["data"],
    actions: {
      POST: async ({ req, services }) => {
        services.data.replace((await readEjsonBody(req)) as never);
        return changed(services, { ok: true });
      },
    },
  },
  {
    pattern: ["docs", ":wire"],
    actions: {
      GET: ({ params: [wire], services }) => services.data.find(wire),
      POST: async ({ req, params: [wire], services }) => {
        const docs = await docsOfBody(req);
        for (const doc of docs) services.data.upsert(wire, doc);
        return changed(services, { ids: docs.map((doc) => doc._id) });
      },
    },
  },
  {
    pattern: ["docs", ":wire", ":id"],
    actions: {
      GET: ({ params: [wire, id], services }) => {
        const doc = services.data.get(wire, id);
        if (!doc) throw new DevServerError(404, `No document '${id}' in ${wire}`);
        return doc;
      },
      PATCH: async ({ req, params: [wire, id], services }) => {
        // The modifier is checked before the document is looked up, so a bad modifier for an
        // unknown document is reported as a bad modifier, not as 404.
        const modifier = validateModifier(await readEjsonBody(req));
        return changed(services, services.data.update(wire, id, modifier));
      },
      DELETE: ({ params: [wire, id], services }) => {
        if (!services.data.remove(wire, id)) {
          throw new DevServerError(404, `No document '${id}' in ${wire}`);
        }
        return changed(services, { removed: id });
      },
    },
  },
  {
    pattern: ["calls"],
    actions: {
      GET: ({ services }) => services.calls.list(),
      DELETE: ({ services }) => ({ cleared: services.calls.clear() }),
    },
  },
  {
    pattern: ["logs"],
    actions: {
      GET: ({ services }) => services.logs.list(),
      DELETE: ({ services }) => ({ cleared: services.logs.clear() }),
    },
  },
  {
    pattern: ["cdn-faults"],
    actions: {
      GET: ({ services }) => services.cdnFaults.list(),
      POST: async ({ req, services }) => services.cdnFaults.add(await readEjsonBody(req)),
      // Counts the waiting faults that were removed. Stalled answers are dropped by the same call
      // but are not in the number.
      DELETE: ({ services }) => ({ cleared: services.cdnFaults.clear() }),
    },
  },
  {
    pattern: ["sync-relays"],
    actions: {
      GET: ({ services }) => services.syncRelays.list(),
      POST: async ({ req, services }) =>
        changed(services, await services.syncRelays.start(await readEjsonBody(req))),
    },
  },
  {
    pattern: ["sync-relays", ":groupId"],
    actions: { DELETE: ({ params: [groupId], services }) => services.syncRelays.stop(groupId) },
  },
  {
    pattern: ["disconnect"],
    actions: { POST: ({ services }) => ({ closed: services.ddp.disconnectAll() }) },
  },
  {
    pattern: ["pair"],
    actions: {
      POST: async ({ req, services }) =>
        changed(services, pairToken(services.data, await readEjsonBody(req))),
    },
  },
  {
    pattern: ["refuse-version"],
    actions: {
      POST: async ({ req, services }) => {
        const body = await readEjsonBody(req);
        // Both fields are checked before the server acts, so a request with a bad "ms" closes no
        // connection.
        const version = textOf(body, "version");
        const ms = msOf(body);
        return { closed: services.ddp.refuseVersion(version, ms), version, ms };
      },
    },
  },
  {
    pattern: ["skip-added"],
    actions: {
      POST: async ({ req, services }) => {
        const body = await readEjsonBody(req);
        const collection = textOf(body, "collection");
        const id = textOf(body, "id");
        // False means that no further skip can be stored, which the caller must hear about: the
        // test would otherwise wait for an omission that does not come.
        if (!services.ddp.skipNextAdded(collection, id)) {
          throw new DevServerError(400, "Too many skipped documents wait already");
        }
        return { collection, id };
      },
    },
  },
  {
    pattern: ["down"],
    actions: {
      POST: async ({ req, services }) => {
        const ms = msOf(await readEjsonBody(req));
        return { closed: services.ddp.down(ms), ms };
      },
    },
  },
];

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new DevServerError(400, `Malformed percent-encoding in '${segment}'`);
  }
}

/**
 * For "docs/screens/s1" the pattern docs, :wire, :id gives the params ["screens", "s1"]. Segments
 * are decoded after the split, so an encoded "/" stays inside its parameter. Undefined means that
 * no pattern has this length and these literal parts.
 */
function match(segments: string[]): { route: Route; params: string[] } | undefined {
  for (const route of ROUTES) {
    if (route.pattern.length !== segments.length) continue;
    const params: string[] = [];
    const fits = route.pattern.every((part, i) => {
      // push returns the new length, at least 1, so a ":" part fits any segment, even an empty
      // one. A malformed segment throws instead and ends the search.
      if (part.startsWith(":")) return params.push(decodeSegment(segments[i])) > 0;
      return part === segments[i];
    });
    if (fits) return { route, params };
  }
  return undefined;
}

/**
 * The error's code may be no HTTP status: "404" gives 404, while a word (NaN) or a number outside
 * 400 to 599 gives 400.
 */
function statusOf(error: DevServerError): number {
  const code = Number(error.error);
  return Number.isInteger(code) && code >= 400 && code < 600 ? code : 400;
}

/** The control interface of tests and demos: `path` is the part after /__control/. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  services: ControlServices,
): Promise<void> {
  try {
    // Inside the try, because decoding a segment can throw the 400 for bad percent-encoding.
    const found = match(path.split("/"));
    if (!found) return sendJsonError(res, 404, `No control endpoint ${CONTROL_PREFIX}${path}`);
    const action = found.route.actions[req.method ?? ""];
    if (!action) {
      // Tells the client which methods the endpoint has, for example "GET, POST" for docs/screens.
      res.setHeader("allow", Object.keys(found.route.actions).join(", "));
      return sendJsonError(res, 405, `${req.method} is not allowed on ${CONTROL_PREFIX}${path}`);
    }
    // Nothing is written until the action has finished, so one that throws can still be answered
    // with an error status.
    sendJson(res, 200, await action({ req, params: found.params, services }));
  } catch (error) {
    if (!(error instanceof DevServerError)) throw error;
    sendJsonError(res, statusOf(error), error.reason);
  }
}

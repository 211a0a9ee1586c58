import type { IncomingMessage, ServerResponse } from "node:http";
import type { BoundedLog } from "../bounded-log.ts";
import { readBody } from "./body.ts";
import { acceptCrossOriginPost, sendJson } from "./respond.ts";

export const EVENT_LOG_PATH = "/log/submit";

const MAX_BATCH_BYTES = 1024 * 1024;

export interface EventLogBatch {
  /** Milliseconds since the epoch. */
  at: number;
  /** The body as JSON, or its text when it is not JSON. */
  body: unknown;
}

function parseBatch(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The event-log upload: each batch is kept as it came, with the time it arrived. */
export async function handleEventLog(
  req: IncomingMessage,
  res: ServerResponse,
  batches: BoundedLog<EventLogBatch>,
): Promise<void> {
  // A screen group may point its log endpoint at this server from a page of another origin.
  if (!acceptCrossOriginPost(req, res)) return;
  const text = await readBody(req, MAX_BATCH_BYTES);
  batches.push({ at: Date.now(), body: parseBatch(text) });
  sendJson(res, 200, { ok: true });
}

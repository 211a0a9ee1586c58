/**
 * The page's side of the request and reply exchange with the companion Chrome app that
 * embeds it. The companion greets the page once ("INIT"); from then on the page posts one
 * request at a time as JSON text to that window and origin, and the companion answers each
 * by its id. The page's own frames and any other window are never taken for the companion:
 * the greeting must come from an origin the player expects and from outside the page, and
 * replies only count from the greeting's window and origin.
 */

import { random, type TimerHandle, timers } from "../../../base/time.ts";
import { reportError } from "../../../device/contracts/error-tracker.ts";

export const INIT_ID = "INIT";
/** A request the companion never answers must not hold back every later one. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface CompanionRequest {
  cmd: string;
  [field: string]: unknown;
}

export interface CompanionReply {
  id?: unknown;
  result?: unknown;
  error?: unknown;
  msg?: unknown;
  type?: unknown;
  distance?: unknown;
  [field: string]: unknown;
}

/** Gets the reply, or an error carrying the companion's message (the reply is then absent). */
export type CompanionCallback = (error: Error | undefined, reply?: CompanionReply) => void;

/** What the page needs of the companion's window: it only ever posts to it. */
export interface PostTarget {
  postMessage(message: string, targetOrigin: string): void;
}

/** A window as seen from the page: cross-origin windows still show their `parent`. */
interface WindowLike {
  parent?: unknown;
}

export interface MessageEventLike {
  data?: unknown;
  origin?: string;
  source?: unknown;
}

export interface PageWindow {
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

export interface CompanionOptions {
  /** The window the page runs in, whose own frames are never the companion. */
  page: PageWindow;
  /** Whether a greeting from this origin may come from the companion. */
  acceptsOrigin(origin: string): boolean;
  /** A distance reading the companion passed on from its sensor. */
  onDistance(distance: number): void;
  requestTimeoutMs?: number;
}

interface Queued {
  message: CompanionRequest & { id: string };
  callback: CompanionCallback;
}

const MAX_FRAME_DEPTH = 32;

/** True for the page itself and for every frame nested in it, however deep. */
export function isWithinPage(source: unknown, page: unknown): boolean {
  let current = source;
  for (let depth = 0; current && depth < MAX_FRAME_DEPTH; depth += 1) {
    if (current === page) return true;
    let parent: unknown;
    try {
      parent = (current as WindowLike).parent;
    } catch {
      return false;
    }
    if (!parent || parent === current) return false;
    current = parent;
  }
  return false;
}

let sequence = 0;

function freshId(): string {
  sequence += 1;
  return `${Math.floor(random() * 2 ** 48).toString(36)}-${sequence.toString(36)}`;
}

function isRecord(value: unknown): value is CompanionReply {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class CompanionChannel {
  appWindow: PostTarget | null = null;
  appOrigin: string | null = null;
  private readonly queue: Queued[] = [];
  /** The one request posted and not yet answered. */
  private inFlight: { id: string; timer: TimerHandle; callback: CompanionCallback } | undefined;
  private greeted: (() => void)[] = [];
  private readonly listener = (event: MessageEventLike) => this.receive(event);

  constructor(private readonly options: CompanionOptions) {
    options.page.addEventListener("message", this.listener);
  }

  get isGreeted(): boolean {
    return this.appWindow !== null;
  }

  /** Calls `done` once the companion has greeted the page (at once when it has). */
  whenGreeted(done: () => void): void {
    if (this.isGreeted) done();
    else this.greeted.push(done);
  }

  /** Queues a request; without a companion it fails at once, so no caller waits for good. */
  send(request: CompanionRequest, callback: CompanionCallback): void {
    if (!this.appWindow || !this.appOrigin) {
      console.error("ERROR: don't have app info - no initial message received");
      call(callback, new Error("no companion app"));
      return;
    }
    this.queue.push({ message: { ...request, id: freshId() }, callback });
    this.next();
  }

  stop(): void {
    this.options.page.removeEventListener("message", this.listener);
    if (this.inFlight) timers.clearTimeout(this.inFlight.timer);
  }

  private next(): void {
    if (this.inFlight || !this.appWindow || !this.appOrigin) return;
    const item = this.queue.shift();
    if (!item) return;
    const { message, callback } = item;
    const timeoutMs = this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const timer = timers.setTimeout(() => {
      console.warn(`companion app: no answer to "${message.cmd}" within ${timeoutMs} ms`);
      this.settle(message.id, new Error(`no answer to ${message.cmd}`));
    }, timeoutMs);
    this.inFlight = { id: message.id, timer, callback };
    try {
      this.appWindow.postMessage(JSON.stringify(message), this.appOrigin);
    } catch (error) {
      this.settle(message.id, error instanceof Error ? error : new Error(String(error)));
    }
  }

  private settle(id: string, error: Error | undefined, reply?: CompanionReply): void {
    const request = this.inFlight;
    if (request?.id !== id) return;
    timers.clearTimeout(request.timer);
    this.inFlight = undefined;
    call(request.callback, error, error ? undefined : reply);
    this.next();
  }

  private receive(event: MessageEventLike): void {
    const data = event.data;
    if (!isRecord(data)) return;
    if (!this.isGreeted) {
      if (data.id === INIT_ID) this.takeGreeting(event);
      return;
    }
    if (event.source !== this.appWindow || event.origin !== this.appOrigin) return;
    if (typeof data.id === "string" && data.id === this.inFlight?.id) {
      this.reply(data.id, data);
      return;
    }
    if (data.type === "proximity") this.distance(data.distance);
  }

  private takeGreeting(event: MessageEventLike): void {
    const { origin, source } = event;
    if (typeof origin !== "string" || !this.options.acceptsOrigin(origin)) {
      console.warn(`companion app: ignored a greeting from ${String(origin)}`);
      return;
    }
    if (!source || isWithinPage(source, this.options.page)) {
      console.warn("companion app: ignored a greeting from the page's own frames");
      return;
    }
    this.appWindow = source as PostTarget;
    this.appOrigin = origin;
    for (const done of this.greeted.splice(0)) done();
    this.next();
  }

  private reply(id: string, data: CompanionReply): void {
    if (data.error) {
      const text = typeof data.msg === "string" ? data.msg : "companion app error";
      console.warn(`companion app: request failed: ${text}`);
      timers.setTimeout(() => reportError("chrome-msg-handler", text), 0);
      this.settle(id, new Error(text));
      return;
    }
    this.settle(id, undefined, data);
  }

  private distance(value: unknown): void {
    if (value === undefined || value === null) return;
    const distance = Number.parseInt(String(value), 10);
    if (!Number.isFinite(distance) || distance === 0) return;
    this.options.onDistance(distance);
  }
}

/** A caller's callback that fails must not stop the queue. */
function call(callback: CompanionCallback, error: Error | undefined, reply?: CompanionReply) {
  try {
    callback(error, reply);
  } catch (failure) {
    console.error("companion app: a reply handler failed", failure);
  }
}

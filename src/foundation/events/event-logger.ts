/**
 * Records what happens on the screen and uploads the records in batches to the log
 * endpoint, apart from the server connection. Logging never blocks or fails its caller:
 * records are built a moment later, held in a bounded buffer and sent at most once per
 * submit interval; what cannot be sent stays buffered for a later run.
 */
import { now, type TimerHandle, timers } from "../../base/time.ts";
import { EVENTS, type LogData, type LogRecord, type PlayerData } from "./log-events.ts";
import { buildLogRecord } from "./log-record.ts";
import { defaultEndpoint, LOCAL_ENDPOINT, readLoggerSettings } from "./log-settings.ts";
import { type Fetch, UPLOAD_TIMEOUT_MS, uploadBatch } from "./log-upload.ts";
import { type FindDocument, NameCache } from "./name-cache.ts";
import { type ThrottledTrigger, throttle } from "./throttle.ts";

export interface EventLoggerOptions {
  /** The server's root address, recorded in every record and the base of the default endpoint. */
  rootUrl: string;
  /** Reads documents of the client store for the names in the records. */
  findDocument: FindDocument;
  fetch?: Fetch;
  uploadTimeoutMs?: number;
}

interface PendingEvent {
  event: string;
  data: LogData;
  level: number;
}

const globalFetch: Fetch = (url, init) => globalThis.fetch(url, init);

export class PlayerEventLogger {
  readonly EVENTS = EVENTS;
  readonly playerData: PlayerData = { server: null, platform: null, userAgent: null };
  private readonly names: NameCache;
  private readonly fetch: Fetch;
  private readonly uploadTimeoutMs: number;
  private defaultEndpoint = "";
  private url = "";
  private localMode = false;
  private debug = false;
  private poolSize = 0;
  private logBufferSize = 0;
  private readonly logs: LogRecord[] = [];
  private processing = false;
  private pending: PendingEvent[] = [];
  private pendingTimer: TimerHandle | undefined;
  private submit: ThrottledTrigger | undefined;

  constructor(options: EventLoggerOptions) {
    this.setServer(options.rootUrl);
    this.names = new NameCache(options.findDocument);
    this.fetch = options.fetch ?? globalFetch;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.init(undefined);
  }

  /** The server's root address; the default endpoint follows it from the next `init`. */
  setServer(rootUrl: string): void {
    this.playerData.server = rootUrl;
    this.defaultEndpoint = defaultEndpoint(rootUrl);
  }

  /** (Re)applies a "logger" settings record. Local mode, once on, stays on. */
  init(raw: unknown): void {
    const settings = readLoggerSettings(raw, this.defaultEndpoint);
    this.debug = settings.debug;
    if (settings.endpoint === LOCAL_ENDPOINT) {
      this.localMode = true;
      this.debugLog("Logger in local mode");
    } else {
      this.url = settings.endpoint;
      this.debugLog("Logger uses endpoint: ", this.url);
    }
    this.poolSize = settings.poolSize;
    this.logBufferSize = settings.logBufferSize;
    const runWasPending = this.submit?.cancel() ?? false;
    this.submit = throttle(() => void this.run(), settings.submitInterval);
    if (runWasPending) this.submit();
  }

  /** Tells the logger the device it records as the platform. */
  initPlayerLogger(device: { type: string }): void {
    this.playerData.platform = device.type;
    this.playerData.userAgent = globalThis.navigator?.userAgent ?? null;
  }

  setLoggerUrl(address: unknown): void {
    if (typeof address !== "string") {
      console.warn("logger: ignoring a log endpoint that is not an address", address);
      return;
    }
    console.log("Setting new logging endpoint:", address);
    this.url = address;
  }

  getLoggerUrl(): string {
    return this.url;
  }

  /** Records an event; the record is built and buffered in a later turn. */
  logPlayerEvent(event: string, data: LogData = {}, level = 1): void {
    if (typeof event !== "string" || event === "") {
      console.warn("logger: ignoring an event without a name", event);
      return;
    }
    if (this.pending.length >= this.logBufferSize) {
      this.warnDropped({ event, data, level });
      return;
    }
    this.pending.push({ event, data: isRecord(data) ? data : {}, level });
    this.pendingTimer ??= timers.setTimeout(() => this.buildPending(), 0);
  }

  /** Buffers a ready-made record unchanged but for its timestamp. */
  logPlayerStats(record: LogRecord): void {
    if (!isRecord(record)) {
      console.warn("logger: ignoring a record that is not a record", record);
      return;
    }
    this.buffer({ ...record });
  }

  private buildPending(): void {
    this.pendingTimer = undefined;
    const pending = this.pending;
    this.pending = [];
    for (const { event, data, level } of pending) {
      try {
        this.buffer(buildLogRecord(event, data, level, this.playerData, this.names));
      } catch (error) {
        console.warn(`logger: building a record of ${event} failed`, error);
      }
    }
  }

  private buffer(record: LogRecord): void {
    record.timestamp = `${now()}000000`;
    if (this.logs.length >= this.logBufferSize) this.warnDropped(record);
    else this.logs.push(record);
    // Also on a drop: failed batches are retried only on a trigger, and a full buffer
    // would otherwise never be sent again.
    this.submit?.();
  }

  private warnDropped(record: unknown): void {
    if (this.debug) console.warn("max log buffer size exceeded skipping log", record);
    else console.warn("max log buffer size exceeded skipping log");
  }

  private async run(): Promise<void> {
    if (this.processing) {
      this.debugLog("#### task active skipping call");
      this.submit?.();
      return;
    }
    this.processing = true;
    this.debugLog("###### START PROCESSING LOGS #####");
    this.debugLog("Found logs: ", this.logs.length);
    try {
      await this.sendBuffered();
    } finally {
      this.processing = false;
    }
  }

  private async sendBuffered(): Promise<void> {
    while (this.logs.length > 0) {
      const batch = this.logs.slice(0, this.poolSize);
      try {
        if (!this.localMode) await uploadBatch(this.fetch, this.url, batch, this.uploadTimeoutMs);
      } catch (error) {
        console.log("got error while submitting, exiting send loop", error);
        return;
      }
      // Records buffered while the batch was on its way stay behind it.
      this.logs.splice(0, batch.length);
      this.debugLog("logs processed");
    }
  }

  private debugLog(...line: unknown[]): void {
    if (this.debug) console.log(...line);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

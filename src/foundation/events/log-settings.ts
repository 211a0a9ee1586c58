/** The logger's settings, read from the public settings key "logger". */

export interface LoggerSettings {
  /** Base address of the log endpoint; "local" switches the upload off. */
  endpoint: string;
  poolSize: number;
  logBufferSize: number;
  submitInterval: number;
  debug: boolean;
}

export const LOCAL_ENDPOINT = "local";

const DEFAULTS = { poolSize: 50, logBufferSize: 1000, submitInterval: 120_000 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positiveInteger(raw: Record<string, unknown>, key: string, fallback: number): number {
  const value = raw[key];
  if (value === undefined) return fallback;
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  console.warn(`logger: setting ${key} ${JSON.stringify(value)} is not a positive whole number`);
  return fallback;
}

function interval(raw: Record<string, unknown>): number {
  const value = raw.submitIntervalClient;
  if (value === undefined) return DEFAULTS.submitInterval;
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) return value;
  console.warn(`logger: setting submitIntervalClient ${JSON.stringify(value)} is not a duration`);
  return DEFAULTS.submitInterval;
}

function endpoint(raw: Record<string, unknown>, defaultEndpoint: string): string {
  const value = raw.endpoint;
  if (value === undefined) return defaultEndpoint;
  if (typeof value === "string") return value;
  console.warn(`logger: setting endpoint ${JSON.stringify(value)} is not an address`);
  return defaultEndpoint;
}

/** Reads a "logger" settings record; bad or missing fields take their defaults. */
export function readLoggerSettings(raw: unknown, defaultEndpoint: string): LoggerSettings {
  if (raw !== undefined && !isRecord(raw)) {
    console.warn("logger: settings are not a record, using the defaults");
  }
  const record = isRecord(raw) ? raw : {};
  return {
    endpoint: endpoint(record, defaultEndpoint),
    poolSize: positiveInteger(record, "poolSize", DEFAULTS.poolSize),
    logBufferSize: positiveInteger(record, "logBufferSize", DEFAULTS.logBufferSize),
    submitInterval: interval(record),
    debug: record.debug === true,
  };
}

/** The service's own endpoint: the "log" path under the server's root address. */
export function defaultEndpoint(rootUrl: string): string {
  return `${rootUrl.replace(/\/+$/, "")}/log`;
}

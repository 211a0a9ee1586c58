/**
 * HTTP requests that apps make through the player. Apps pass the options of the HTTP client
 * they know (`method`, `url`, `params`, `headers`, `data` or `body`, `timeout`,
 * `responseType`); the answer is the response body, JSON where it parses.
 */

import { timers } from "../../../base/time.ts";
import { hookSlot } from "../../../device/contracts/hook-slot.ts";
import { nativeHttp } from "../../../platforms/android/api/native-http.ts";
import { type CommandHandler, errorResult, isRecord } from "../app-messages.ts";
import { appDevice } from "./device-view.ts";

/**
 * Applies when the config's timeout is missing, not a number, zero or negative.
 */
export const HTTP_TIMEOUT_MS = 30_000;

export interface HttpConfig {
  method?: string;
  url?: string;
  params?: Record<string, unknown>;
  headers?: Record<string, unknown>;
  data?: unknown;
  body?: unknown;
  timeout?: number;
  responseType?: string;
}

/** A client outside the page's cross-origin rules; the desktop runtime's platform sets one. */
export type RuntimeHttpClient = (config: HttpConfig) => Promise<unknown>;
/**
 * Starts empty. Setting a client is not enough: request() also wants the device to report
 * isDesktopRuntime.
 */
export const runtimeHttpClient = hookSlot<RuntimeHttpClient | undefined>(undefined);

/**
 * Appends to the query the address already has: "/a?x=1" with { x: 2, y: null } ends in
 * "?x=1&x=2". Without a params record the address is returned untouched, even a relative one.
 */
function withParams(url: string, params: HttpConfig["params"]): string {
  if (!isRecord(params)) return url;
  const address = new URL(url, globalThis.location?.href);
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) address.searchParams.append(name, String(value));
  }
  return address.href;
}

/**
 * Drops null and undefined, which would otherwise be sent as the texts "null" and "undefined". The
 * result is a new object, so requestBody can add to it without changing the app's config.
 */
function textHeaders(headers: HttpConfig["headers"]): Record<string, string> {
  const result: Record<string, string> = {};
  if (isRecord(headers)) {
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined && value !== null) result[name] = String(value);
    }
  }
  return result;
}

/**
 * May add a content type to the given headers, so it has to run before they are sent. `data` wins
 * over `body`, and an empty text in `data` still counts as given.
 */
function requestBody(config: HttpConfig, headers: Record<string, string>): BodyInit | undefined {
  const body = config.data ?? config.body;
  if (body === undefined || body === null) return undefined;
  // These go out as they are; for a form, fetch itself writes the content type with the boundary
  // the server needs.
  if (typeof body === "string" || body instanceof Blob || body instanceof FormData) return body;
  // Header names ignore case, so an app's own "Content-Type" must keep the JSON default from being
  // added beside it.
  if (!Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
    headers["content-type"] = "application/json";
  }
  return JSON.stringify(body);
}

/**
 * A body of 12 becomes the number 12, but stays the text "12" when the app asked for "text". An
 * empty body does not parse and comes back as an empty text.
 */
function parsedBody(text: string, responseType: string | undefined): unknown {
  if (responseType === "text") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The page's own request (or one through another `fetch`, such as a desktop runtime's); a
 * status outside 2xx fails like the usual HTTP clients do.
 */
export async function pageRequest(
  config: HttpConfig,
  send: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<unknown> {
  if (typeof config.url !== "string" || !config.url) throw new Error("no url given");
  const headers = textHeaders(config.headers);
  const body = requestBody(config, headers);
  const abort = new AbortController();
  const timeout =
    typeof config.timeout === "number" && config.timeout > 0 ? config.timeout : HTTP_TIMEOUT_MS;
  // Cleared only in the finally block, so the limit covers reading the body as well as waiting for
  // the status.
  const timer = timers.setTimeout(() => abort.abort(), timeout);
  try {
    const response = await send(withParams(config.url, config.params), {
      method: (config.method ?? "GET").toUpperCase(),
      headers,
      body,
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
    // Awaited here, not just returned, so a failure while reading still reaches the catch and the
    // timer runs until the body is complete.
    if (config.responseType === "blob") return await response.blob();
    return parsedBody(await response.text(), config.responseType);
  } catch (error) {
    // The abort signal is fired by the timer alone, so an aborted signal means the limit passed;
    // the error names the limit in use.
    if (abort.signal.aborted) throw new Error(`timeout of ${timeout}ms exceeded`);
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

/**
 * Throws out of the command handler itself, before there is a promise, so failed() does not turn a
 * missing config into an answer.
 */
function configOf(data: Record<string, unknown>): HttpConfig {
  if (!isRecord(data.config)) throw new Error("no request config given");
  return data.config as HttpConfig;
}

function request(config: HttpConfig): Promise<unknown> {
  const runtime = runtimeHttpClient.get();
  if (runtime && appDevice().isDesktopRuntime === true) return runtime(config);
  return pageRequest(config);
}

/**
 * Returning the error result makes the promise fulfil, so the app receives the failure as an
 * answer.
 */
function failed(error: unknown) {
  console.error("app http request failed", error);
  return errorResult(error);
}

export const httpCommands: Record<string, CommandHandler> = {
  // The message's own url replaces one inside the config, and the method is GET whatever the
  // config says.
  FETCH_REMOTE_URL_JSON: (_context, data) => {
    const config = configOf(data);
    const url = String(data.url);
    const native = nativeHttp();
    if (native) {
      // A body that is not JSON throws outside the failure answer, so it is not answered.
      return native
        .get(url, config.params ?? {}, textHeaders(config.headers))
        .then((response) => JSON.parse(String(response.data)), failed);
    }
    return request({ ...config, url, method: "GET" }).catch(failed);
  },
  SEND_HTTP_REQUEST: (_context, data) => {
    const config = configOf(data);
    const url = String(data.url);
    const native = nativeHttp();
    // The native client goes before both the desktop client and the page's fetch. Its response
    // data is passed on without the parsing that pageRequest does.
    if (native) {
      return native.sendRequest(url, config).then((response) => response.data, failed);
    }
    return request({ ...config, url }).catch(failed);
  },
};

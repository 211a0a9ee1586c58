/**
 * A web hook sent by the player itself. Answers and failures go to the console only: a hook
 * is fire-and-forget, and nothing on screen waits for it.
 */
import { timers } from "../../base/time.ts";
import { nativeHttp } from "../../platforms/android/api/native-http.ts";
import { desktopRuntimeFetch } from "../../platforms/chromeos/api/desktop-runtime.ts";

/**
 * Applies to requests sent from the page; the container path below does not use it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The container path uses only a post and a get call, so put and patch go out as post. Delete
 * differs by path: its data goes along with a get call in the container but becomes a body when
 * sent from the page. Names are lower case, as `sendHttpRequest` prepares them.
 */
const CONTAINER_BODY_METHODS = new Set(["post", "put", "patch"]);
const CONTAINER_QUERY_METHODS = new Set(["get", "head", "delete"]);
const PAGE_BODY_METHODS = new Set(["post", "put", "delete", "patch"]);

export type Headers = Record<string, string>;

/**
 * Anything but a plain record, header text included, gives no headers. Empty values are dropped
 * and others become text: `{ a: 1, b: null }` gives `{ a: "1" }`.
 */
function headerRecord(headers: unknown): Headers {
  if (typeof headers !== "object" || headers === null || Array.isArray(headers)) return {};
  const record: Headers = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) record[name] = String(value);
  }
  return record;
}

/** The data's fields as query parameters of the address. */
export function withQuery(url: string, data: unknown): string {
  if (typeof data !== "object" || data === null) return url;
  // A relative address is resolved against the page's own. Parameters are appended, so those
  // already present stay: `?x=1` with `{ q: "a b", n: 2 }` becomes `?x=1&q=a+b&n=2`.
  const address = new URL(url, globalThis.location?.href);
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    address.searchParams.append(
      name,
      typeof value === "object" ? JSON.stringify(value) : String(value),
    );
  }
  return address.href;
}

/**
 * Text is passed on unchanged, because `JSON.stringify` would wrap it in quotes.
 */
function bodyOf(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === "string" ? data : JSON.stringify(data);
}

/**
 * The result tells whether the container took the request, not whether it succeeded. A later
 * failure is only logged, so the page does not send the same hook a second time.
 */
function sendThroughContainer(method: string, url: string, data: unknown, headers: Headers) {
  const http = nativeHttp();
  if (!http) return false;
  const request = CONTAINER_BODY_METHODS.has(method)
    ? http.post(url, data ?? {}, headers)
    : http.get(url, CONTAINER_QUERY_METHODS.has(method) ? (data ?? {}) : {}, headers);
  request.then(
    (response) => console.log("http request answered", response.status, response.data),
    (error) => console.log("error sending http request", error),
  );
  return true;
}

async function sendThroughPage(method: string, url: string, data: unknown, headers: Headers) {
  const send = desktopRuntimeFetch() ?? globalThis.fetch.bind(globalThis);
  const abort = new AbortController();
  // The timer is cleared only in `finally`, so the limit covers reading the answer as well as
  // waiting for it.
  const timer = timers.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  const hasBody = PAGE_BODY_METHODS.has(method);
  try {
    const response = await send(hasBody ? url : withQuery(url, data), {
      method: method.toUpperCase(),
      headers,
      body: hasBody ? bodyOf(data) : undefined,
      signal: abort.signal,
    });
    const answer = await response.text();
    // A status outside the 2xx range is thrown here so that it ends in the same log line as a
    // network failure or a timeout.
    if (!response.ok) throw new Error(`status ${response.status}`);
    console.log("GOT DATA", answer);
  } catch (error) {
    console.log("error sending http request", error);
  } finally {
    timers.clearTimeout(timer);
  }
}

/**
 * An empty method counts as get. The page is used only when there is no container; its promise is
 * not awaited, so the caller gets nothing back.
 */
export function sendHttpRequest(method: string, url: string, data?: unknown, headers?: unknown) {
  const name = String(method || "get").toLowerCase();
  const headerValues = headerRecord(headers);
  if (sendThroughContainer(name, url, data, headerValues)) return;
  void sendThroughPage(name, url, data, headerValues);
}

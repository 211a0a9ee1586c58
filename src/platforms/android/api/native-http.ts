/**
 * The hybrid app container's native HTTP plugin (`cordova.plugin.http`), which makes requests
 * outside the page and its cross-origin rules. Absent everywhere else. Only the calls the
 * player makes are typed.
 */
export interface NativeHttpResponse {
  status: number;
  data?: unknown;
  headers?: Record<string, string>;
  error?: string;
}

export interface NativeHttp {
  get(url: string, params: unknown, headers: Record<string, string>): Promise<NativeHttpResponse>;
  post(url: string, data: unknown, headers: Record<string, string>): Promise<NativeHttpResponse>;
  sendRequest(url: string, options: unknown): Promise<NativeHttpResponse>;
}

type Callback = (response: NativeHttpResponse) => void;

interface PluginGlobal {
  get(url: string, params: unknown, headers: unknown, ok: Callback, fail: Callback): void;
  post(url: string, data: unknown, headers: unknown, ok: Callback, fail: Callback): void;
  sendRequest(url: string, options: unknown, ok: Callback, fail: Callback): void;
}

/**
 * Gives the plugin only when all three calls are functions, so an incomplete `http` object counts
 * as absent, like a missing `cordova`. The page is looked at on each call and nothing is cached.
 */
function plugin(): PluginGlobal | undefined {
  const found = (globalThis as { cordova?: { plugin?: { http?: PluginGlobal } } }).cordova?.plugin
    ?.http;
  return typeof found?.get === "function" &&
    typeof found.post === "function" &&
    typeof found.sendRequest === "function"
    ? found
    : undefined;
}

/**
 * Prefers the plugin's own `error` text and falls back to the status: `{ status: 404 }` becomes
 * "Request failed with status code 404". The optional chaining covers a failure callback that
 * passes no response at all.
 */
function failure(response: NativeHttpResponse): Error {
  return new Error(response?.error ?? `Request failed with status code ${response?.status}`);
}

/**
 * Looks the plugin up once and keeps it for the returned object. Each promise settles through the
 * plugin's two callbacks, or rejects when the call itself throws; failures reach the caller as an
 * Error, not as the plugin's response.
 */
export function nativeHttp(): NativeHttp | undefined {
  const http = plugin();
  if (!http) return undefined;
  return {
    get: (url, params, headers) =>
      new Promise((resolve, reject) =>
        http.get(url, params, headers, resolve, (response) => reject(failure(response))),
      ),
    post: (url, data, headers) =>
      new Promise((resolve, reject) =>
        http.post(url, data, headers, resolve, (response) => reject(failure(response))),
      ),
    sendRequest: (url, options) =>
      new Promise((resolve, reject) =>
        http.sendRequest(url, options, resolve, (response) => reject(failure(response))),
      ),
  };
}

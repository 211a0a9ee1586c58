/**
 * The hybrid app container's native HTTP facility (`cordova.plugin.http`), which sends
 * requests outside the page's cross-origin rules. Only the calls the player makes are typed.
 */
export type HttpSuccess = (response: { status: number; data?: unknown }) => void;
export type HttpFailure = (error: { status?: number; error?: unknown }) => void;

export interface HybridHttp {
  post(
    url: string,
    data: unknown,
    headers: Record<string, string>,
    ok: HttpSuccess,
    fail: HttpFailure,
  ): void;
  get(
    url: string,
    params: unknown,
    headers: Record<string, string>,
    ok: HttpSuccess,
    fail: HttpFailure,
  ): void;
}

interface ContainerGlobals {
  cordova?: { plugin?: { http?: Partial<HybridHttp> } };
}

/** The container's HTTP facility, or undefined outside the container or without the plugin. */
export function hybridHttp(
  globals: ContainerGlobals = globalThis as ContainerGlobals,
): HybridHttp | undefined {
  const http = globals.cordova?.plugin?.http;
  return typeof http?.post === "function" && typeof http.get === "function"
    ? (http as HybridHttp)
    : undefined;
}

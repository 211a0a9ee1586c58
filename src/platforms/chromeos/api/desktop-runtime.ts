/**
 * The desktop runtime in which the client app also runs on Linux boxes gives the page a Node
 * `process` object that names the runtime in `process.versions.nw`. Checking that name keeps
 * a plain Node process (the unit tests) from counting as the runtime.
 */
interface ProcessGlobal {
  versions?: Record<string, unknown>;
}

export function inDesktopRuntime(
  globals: { process?: ProcessGlobal } = globalThis as { process?: ProcessGlobal },
): boolean {
  return typeof globals.process?.versions?.nw === "string";
}

/**
 * The desktop runtime's own HTTP client: the fetch of its Node context (`global`), which is
 * not bound by the page's cross-origin rules. Undefined outside the runtime.
 */
export function desktopRuntimeFetch(
  globals: { process?: ProcessGlobal; global?: { fetch?: unknown } } = globalThis as {
    process?: ProcessGlobal;
    global?: { fetch?: unknown };
  },
): typeof fetch | undefined {
  if (!inDesktopRuntime(globals)) return undefined;
  const runtimeFetch = globals.global?.fetch;
  return typeof runtimeFetch === "function" ? (runtimeFetch as typeof fetch) : undefined;
}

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

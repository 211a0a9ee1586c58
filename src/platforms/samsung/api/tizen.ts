/** Samsung's Tizen web runtime gives the page a `tizen` object; nothing else does. */
export function hasTizen(
  globals: { tizen?: unknown } = globalThis as { tizen?: unknown },
): boolean {
  return typeof globals.tizen === "object" && globals.tizen !== null;
}

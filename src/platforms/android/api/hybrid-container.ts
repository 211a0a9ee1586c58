/** The hybrid app container on Android puts its bridge object `cordova` on the page. */
export function inHybridContainer(
  globals: { cordova?: unknown } = globalThis as { cordova?: unknown },
): boolean {
  return typeof globals.cordova === "object" && globals.cordova !== null;
}

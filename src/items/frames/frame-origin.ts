/**
 * Who the player talks to in a frame: the origin of the address it loaded there. Messages
 * are posted to that origin only, and taken only from that frame's window and origin, so a
 * page that the frame navigates to, or any other window, neither reads nor sends commands.
 */

/** The frame's expected origin; "null" for an opaque one (a data: address and the like). */
export function frameOrigin(address: string | undefined, base = globalThis.location?.href): string {
  if (!address) return "null";
  try {
    return new URL(address, base).origin;
  } catch {
    return "null";
  }
}

/** The target origin of `postMessage`: an opaque origin cannot be named, only "*". */
export function postTarget(origin: string): string {
  return origin === "null" ? "*" : origin;
}

/** A message event from the frame's own window and from its expected origin. */
export function isFromFrame(
  event: Pick<MessageEvent, "source" | "origin">,
  frameWindow: unknown,
  origin: string,
): boolean {
  return frameWindow !== undefined && event.source === frameWindow && event.origin === origin;
}

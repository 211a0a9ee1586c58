/**
 * Who the player talks to in a frame. Messages are taken only from that frame's window, and
 * posted to the origin of the page found there, so a page that the frame goes on to, or any
 * other window, neither reads nor sends commands.
 */

/**
 * The frame's expected origin; "null" for an opaque one (a local file, a data: address and
 * the like). Engines differ on the origin of a file address, which pages see as "null".
 */
export function frameOrigin(address: string | undefined, base = globalThis.location?.href): string {
  if (!address) return "null";
  try {
    const url = new URL(address, base);
    return url.protocol === "file:" ? "null" : url.origin;
  } catch {
    return "null";
  }
}

/** Whether the address names a file on the device. */
export function isLocalFile(
  address: string | undefined,
  base = globalThis.location?.href,
): boolean {
  if (!address) return false;
  try {
    return new URL(address, base).protocol === "file:";
  } catch {
    return false;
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

/**
 * The page that speaks for an address loaded into a frame. Until a page has answered, the
 * origin is not known: a site may redirect on load (to https, to a login host). So the
 * greeting of a new address goes to whatever page the frame holds, and the first origin
 * that answers it from the frame's window is the address's page, besides the address's own
 * origin. Later greetings of the same address, after the frame loaded again, go only to an
 * origin known to belong to it, so a page that the frame went on to gets nothing. The
 * opaque origin "null" is taken only from a local file, whose messages carry it.
 */
export class FramePage {
  private expected = "null";
  private localFile = false;
  private answered: string | undefined;
  private last: string | undefined;

  /** A new address was loaded; what was learnt of the one before is forgotten. */
  load(address: string | undefined): void {
    this.expected = frameOrigin(address);
    this.localFile = isLocalFile(address);
    this.answered = undefined;
    this.last = undefined;
  }

  /** Where messages go: the origin that spoke last, else the address's own. */
  get target(): string {
    return postTarget(this.last ?? this.expected);
  }

  /**
   * Whether a message from the frame's window with `origin` is the page's; one that is
   * becomes where messages go. `alsoAccepted` names further origins of the same site.
   */
  take(origin: string, alsoAccepted?: (origin: string) => boolean): boolean {
    if (!this.accepts(origin, alsoAccepted)) return false;
    this.answered ??= origin;
    this.last = origin;
    return true;
  }

  private accepts(origin: string, alsoAccepted?: (origin: string) => boolean): boolean {
    if (origin === "null") return this.localFile;
    if (origin === this.expected || this.answered === undefined) return true;
    return origin === this.answered || alsoAccepted?.(origin) === true;
  }
}

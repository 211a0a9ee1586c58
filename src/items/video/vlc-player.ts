/**
 * IP streams of the client app on Linux boxes play in VLC, started and stopped by two
 * scripts of the Linux script set. Only one VLC plays: a new stream stops the running one
 * first, and a view that leaves stops VLC only while it still owns it, so the old view's
 * stop never ends the stream of the view that replaced it.
 */
import {
  type ProgramRunner,
  pageProgramRunner,
} from "../../platforms/chromeos/api/program-runner.ts";

export const VLC_START_SCRIPT = "/opt/tavelo/vlc-start.sh";
export const VLC_STOP_SCRIPT = "/opt/tavelo/vlc-stop.sh";

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The address VLC gets, or undefined when it is refused: it must name its scheme and may not
 * begin with "-" (VLC would read it as an option). A multicast address without a group
 * marker gets "@" after its scheme, so VLC listens on the group.
 */
export function vlcAddress(url: unknown): string | undefined {
  if (typeof url !== "string" || url.startsWith("-") || !SCHEME.test(url)) return undefined;
  if (url.includes("@")) return url;
  const parts = url.split("://");
  return parts.length === 2 ? parts.join("://@") : url;
}

export class VlcPlayer {
  private owner: symbol | undefined;
  /** Script runs one after the other, so a stop always lands before the next start. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly runner: () => ProgramRunner | undefined = pageProgramRunner) {}

  /**
   * Plays `address` full screen, or in `window` (left, top, width and height in screen
   * pixels) where a layout widget gives its box.
   */
  start(
    owner: symbol,
    address: string,
    volume: number,
    window?: readonly [string, string, string, string],
  ): void {
    this.owner = owner;
    const args = window
      ? [address, ...window, String(volume)]
      : [address, "0", "0", "0", "0", String(volume), "fullscreen"];
    this.enqueue(VLC_STOP_SCRIPT, []);
    this.enqueue(VLC_START_SCRIPT, args);
  }

  stop(owner: symbol): void {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.enqueue(VLC_STOP_SCRIPT, []);
  }

  private enqueue(file: string, args: string[]): void {
    const runner = this.runner();
    if (!runner) {
      console.warn(`${file}: no program runner on this device`);
      return;
    }
    this.queue = this.queue.then(() => runner.run(file, args));
  }
}

export const vlcPlayer = new VlcPlayer();

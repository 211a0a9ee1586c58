/**
 * Turns the box into a Miracast receiver with the MiracleCast tools. While a peer casts,
 * ffplay shows its stream full screen and the playout pauses; when the peer leaves, ffplay
 * ends and the playout goes on. The daemons outlive the page; the next start ends them first.
 */
import { type TimerHandle, timers } from "../../../base/time.ts";
import { type HostChildEvents, hostErrorText } from "../api/shell-host.ts";
import { MIRACAST_STEP_MS, type SudoContext, sudoArgs, sudoRun } from "./sudo.ts";

export const MIRACLE_SERVICE = "org.freedesktop.miracle.wifi";
/**
 * The object whose InterfacesAdded signals announce peers; each peer's own path arrives as the
 * first argument of that signal.
 */
export const MIRACLE_ROOT = "/org/freedesktop/miracle/wifi";
/**
 * Waited twice: after the radio is switched on, and after the network services are stopped.
 */
export const RADIO_SETTLE_MS = 2000;
export const SINK_BIND_DELAY_MS = 4000;
/**
 * How long a peer must stay connected before ffplay starts and the playout pauses; leaving earlier
 * cancels the start.
 */
export const SESSION_START_DELAY_MS = 4000;
/**
 * The small probe size makes ffplay examine only 800 bytes before it plays, and "-sync ext" times
 * the stream by an external clock.
 */
export const FFPLAY_ARGS = [
  "-fs",
  "-loglevel",
  "quiet",
  "-probesize",
  "800",
  "-sync",
  "ext",
  "rtp://127.0.0.1:1991",
];
/**
 * Longest name that is kept: "wlan0" stays, "wlp2s0" is replaced by "wifi0".
 */
const MAX_INTERFACE_NAME = 5;

export interface MiracastSession {
  /** Pauses (true) or resumes (false) the playout, silently. */
  pausePlayout(paused: boolean): void;
  logSession(action: "miracast-session-start" | "miracast-session-end"): void;
  reportCasting(casting: boolean): void;
}

/**
 * Extends SudoContext so that the sink can hand its options straight to sudoRun.
 */
export interface MiracastOptions extends SudoContext {
  friendlyName: string;
  session: MiracastSession;
}

const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** Runs a step whose failure is only logged. */
async function tolerated(step: string, run: () => Promise<unknown>): Promise<void> {
  // Awaiting inside the try block catches a rejection as well as a direct throw, which is why
  // callers may drop the returned promise with void.
  try {
    await run();
  } catch (error) {
    console.warn(`miracast: ${step} failed: ${hostErrorText(error)}`);
  }
}

/** The names of the wireless interfaces in the listing of `iw dev`. */
export function wirelessInterfaces(listing: string): string[] {
  // For example "\tInterface wlp2s0" is trimmed and split into two fields, of which the second,
  // "wlp2s0", is kept. A line with nothing after the word is dropped by the last filter.
  return listing
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.includes("Interface"))
    .map((line) => line.split(/\s+/)[1])
    .filter((name): name is string => Boolean(name));
}

/** The link id in the listing of `miracle-wifictl list`: the first field of its second line. */
export function linkId(listing: string): string | undefined {
  // " 3 wlp2s0 box" on the second line gives "3"; a listing with just a header gives undefined.
  const field = listing.split("\n")[1]?.trim().split(/\s+/)[0];
  // The id becomes an argument of tools run through sudo, so a leading hyphen, which could be read
  // as an option, is refused.
  return field && /^[A-Za-z0-9_.:-]+$/.test(field) && !field.startsWith("-") ? field : undefined;
}

/**
 * A bus value may arrive bare or wrapped: both true and { value: true } give true.
 */
function unwrapVariant(value: unknown): unknown {
  return value && typeof value === "object" && "value" in value
    ? (value as { value: unknown }).value
    : value;
}

/**
 * start() runs once through the set-up and registers the bus handlers; from then on signals drive
 * the sink. A connected peer's path first waits in pendingStarts, then moves to casting, and is
 * never in both.
 */
export class MiracastSink {
  /**
   * Peers that already have a property handler, so that a repeated InterfacesAdded does not
   * register a second one.
   */
  private readonly watched = new Set<string>();
  private readonly pendingStarts = new Map<string, TimerHandle>();
  private readonly casting = new Set<string>();

  constructor(private readonly options: MiracastOptions) {}

  private run(tool: string, args: readonly string[]) {
    return sudoRun(this.options, tool, args, MIRACAST_STEP_MS);
  }

  /** The whole set-up; ends early (with a log line) where a step leaves no receiver. */
  async start(): Promise<void> {
    try {
      // A harmless command that shows whether sudo accepts the password before anything on the box
      // is changed.
      await this.run("echo", ["sudo-activated"]);
    } catch (error) {
      console.warn(`miracast: sudo is not available: ${hostErrorText(error)}`);
      return;
    }
    // Not awaited: the kills are issued here, and the set-up goes on while they finish.
    this.stopEarlierRuns();
    if (!(await this.prepareInterface())) return;
    // Has to come before the next steps, because nmcli works through NetworkManager, which is
    // stopped below.
    await tolerated("wifi radio", () => this.run("nmcli", ["radio", "wifi", "on"]));
    await sleep(RADIO_SETTLE_MS);
    await tolerated("NetworkManager stop", () => this.run("service", ["NetworkManager", "stop"]));
    await tolerated("wpa_supplicant stop", () => this.run("service", ["wpa_supplicant", "stop"]));
    await sleep(RADIO_SETTLE_MS);
    if (!(await this.startWifiDaemon())) return;
    const link = await this.nameLink();
    if (!link) return;
    await sleep(SINK_BIND_DELAY_MS);
    this.daemon("miracle-sinkctl", ["--external-player", "true", "bind", link]);
    await this.watchPeers();
  }

  private stopEarlierRuns(): void {
    // Without sudo, as ffplay itself is started without it.
    this.options.host.processes.spawn("killall", ["ffplay"], { output: "ignore" }, {});
    // killall fails when no such process runs, the usual case on a first start, so the failure is
    // only logged.
    void tolerated("killall miracle-wifid", () => this.run("killall", ["miracle-wifid"]));
    void tolerated("killall miracle-sinkctl", () => this.run("killall", ["miracle-sinkctl"]));
  }

  /** False when the box has no wireless interface. */
  private async prepareInterface(): Promise<boolean> {
    let names: string[];
    try {
      const { stdout } = await this.options.host.processes.run("iw", ["dev"], {
        timeoutMs: MIRACAST_STEP_MS,
      });
      names = wirelessInterfaces(stdout);
    } catch (error) {
      console.warn(`miracast: iw failed: ${hostErrorText(error)}`);
      // A failing iw does not prove that there is no wireless interface, so the set-up goes on
      // with what the box has.
      return true;
    }
    if (names.length === 0) {
      console.log("miracast: no wireless interface");
      return false;
    }
    // The daemon does not take the long predictable interface names.
    if (names[0].length > MAX_INTERFACE_NAME) {
      // The two steps are tolerated separately, so the new interface is tried even when the delete
      // fails.
      await tolerated("interface delete", () => this.run("iw", ["dev", names[0], "del"]));
      await tolerated("interface add", () =>
        this.run("iw", ["phy0", "interface", "add", "wifi0", "type", "managed"]),
      );
    }
    return true;
  }

  /**
   * The order of the handlers counts: those in `events` may replace the stdout logger, while close
   * and error come after the spread so that they log first and then pass the call on.
   */
  private daemon(tool: string, args: string[], events: HostChildEvents = {}): void {
    this.options.host.processes.spawn(
      "sudo",
      sudoArgs(tool, args),
      { output: "pipe" },
      {
        stdout: (text) => console.log(`${tool}: ${text}`),
        ...events,
        close: (code) => {
          console.log(`${tool} ended with ${code}`);
          events.close?.(code);
        },
        error: (error) => {
          console.warn(`${tool} could not run: ${error.message}`);
          events.error?.(error);
        },
      },
    );
  }

  /** Resolves true once the daemon manages the link, false when it ends before that. */
  private startWifiDaemon(): Promise<boolean> {
    // A promise settles once, so a daemon that ends after the marker was seen changes nothing
    // here.
    return new Promise((resolve) => {
      let errorOutput = "";
      this.daemon("miracle-wifid", ["--log-level", "info"], {
        stderr: (text) => {
          console.log(`miracle-wifid: ${text}`);
          // Only the tail matters for the marker; the output of a daemon never ends.
          errorOutput = (errorOutput + text).slice(-200);
          // Testing the joined tail finds the marker even when it is split over two chunks, such
          // as "manage li" and "nk".
          if (errorOutput.includes("manage link")) resolve(true);
        },
        close: () => resolve(false),
        error: () => resolve(false),
      });
    });
  }

  private async nameLink(): Promise<string | undefined> {
    try {
      const { stdout } = await this.run("miracle-wifictl", ["list"]);
      const link = linkId(stdout);
      if (!link) {
        console.log("miracast: no link to bind");
        return undefined;
      }
      await this.run("miracle-wifictl", [
        "set-friendly-name",
        link,
        encodeURI(this.options.friendlyName),
      ]);
      return link;
    } catch (error) {
      console.warn(`miracast: naming the link failed: ${hostErrorText(error)}`);
      return undefined;
    }
  }

  private async watchPeers(): Promise<void> {
    const dbus = this.options.host.dbus;
    if (!dbus) {
      console.warn("miracast: the host has no system bus; casts are not followed");
      return;
    }
    const objects = { service: MIRACLE_SERVICE, path: MIRACLE_ROOT };
    const manager = "org.freedesktop.DBus.ObjectManager";
    await tolerated("peer watch", async () => {
      await dbus.onSignal({ ...objects, interface: manager, member: "InterfacesAdded" }, (path) => {
        // The signal handler does not wait; watchPeer logs a failed registration itself.
        if (typeof path === "string") void this.watchPeer(path);
      });
      await dbus.onSignal({ ...objects, interface: manager, member: "InterfacesRemoved" }, (path) =>
        console.log(`miracast: ${String(path)} removed`),
      );
    });
  }

  private async watchPeer(path: string): Promise<void> {
    const dbus = this.options.host.dbus;
    if (!dbus || this.watched.has(path)) return;
    // Marked before the registration is awaited, so a second signal for the same path in the
    // meantime is turned away.
    this.watched.add(path);
    const match = {
      service: MIRACLE_SERVICE,
      path,
      interface: "org.freedesktop.DBus.Properties",
      member: "PropertiesChanged",
    };
    await tolerated("peer properties", () =>
      dbus.onSignal(match, (_iface, changed) => {
        // Changes of other properties arrive here too and say nothing about the connection.
        if (!changed || typeof changed !== "object" || !("Connected" in changed)) return;
        const connected = unwrapVariant((changed as Record<string, unknown>).Connected);
        if (connected === true) this.peerConnected(path);
        else if (connected === false) this.peerDisconnected(path);
      }),
    );
  }

  private peerConnected(path: string): void {
    // A repeated Connected signal neither restarts the wait nor starts a second ffplay.
    if (this.pendingStarts.has(path) || this.casting.has(path)) return;
    const timer = timers.setTimeout(() => {
      // Both sets change in the same callback, so peerDisconnected never meets a path between the
      // two states.
      this.pendingStarts.delete(path);
      this.casting.add(path);
      this.options.host.processes
        .start("ffplay", FFPLAY_ARGS, { output: "ignore" })
        .catch((error) => console.warn(`ffplay could not run: ${hostErrorText(error)}`));
      const { session } = this.options;
      session.pausePlayout(true);
      session.logSession("miracast-session-start");
      session.reportCasting(true);
    }, SESSION_START_DELAY_MS);
    this.pendingStarts.set(path, timer);
  }

  private peerDisconnected(path: string): void {
    // A peer that leaves before its stream showed leaves nothing behind.
    const pending = this.pendingStarts.get(path);
    if (pending !== undefined) {
      timers.clearTimeout(pending);
      this.pendingStarts.delete(path);
      return;
    }
    // delete gives false for a peer that was not casting, so a repeated disconnect cannot resume
    // the playout or log a second end.
    if (!this.casting.delete(path)) return;
    void tolerated("killall ffplay", () =>
      this.options.host.processes.run("killall", ["ffplay"], { timeoutMs: MIRACAST_STEP_MS }),
    );
    const { session } = this.options;
    session.pausePlayout(false);
    session.logSession("miracast-session-end");
    session.reportCasting(false);
  }
}

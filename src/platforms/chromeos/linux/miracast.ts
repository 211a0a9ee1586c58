/**
 * Turns the box into a Miracast receiver with the MiracleCast tools. While a peer casts,
 * ffplay shows its stream full screen and the playout pauses; when the peer leaves, ffplay
 * ends and the playout goes on. The daemons outlive the page; the next start ends them first.
 */
import { type TimerHandle, timers } from "../../../foundation/time.ts";
import type { DbusSignals } from "../api/desktop-runtime.ts";
import { failureText, type SudoContext, sudoArgs, sudoRun } from "./sudo.ts";

export const MIRACLE_SERVICE = "org.freedesktop.miracle.wifi";
export const MIRACLE_ROOT = "/org/freedesktop/miracle/wifi";
/**
 * Waited twice in the set-up: after the radio is switched on and again after the two network
 * services are stopped.
 */
export const RADIO_SETTLE_MS = 2000;
export const SINK_BIND_DELAY_MS = 4000;
export const SESSION_START_DELAY_MS = 4000;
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
 * A longer name makes the set-up replace the interface by "wifi0", itself five characters: "wlan0"
 * stays, "wlp2s0" with six goes.
 */
const MAX_INTERFACE_NAME = 5;
const DAEMON_READY = "manage link";
/** How much of a daemon's error output is kept while waiting for its ready line. */
const KEPT_OUTPUT = 4096;
/**
 * A leading hyphen passes this pattern, so usableArgument tests for it separately; otherwise a
 * listed name could be read as an option.
 */
const TOOL_ARGUMENT = /^[A-Za-z0-9_.:-]+$/;

export interface MiracastSession {
  /** Pauses (true) or resumes (false) the playout, silently. */
  pausePlayout(paused: boolean): void;
  logSession(action: "miracast-session-start" | "miracast-session-end"): void;
  reportCasting(casting: boolean): void;
}

export interface MiracastOptions extends SudoContext {
  dbus: DbusSignals | undefined;
  friendlyName: string;
  session: MiracastSession;
}

const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** A name from a tool's listing that may go back to a tool as an argument. */
function usableArgument(value: string | undefined): string | undefined {
  return value && TOOL_ARGUMENT.test(value) && !value.startsWith("-") ? value : undefined;
}

/** The names of the wireless interfaces in the listing of `iw dev`. */
export function wirelessInterfaces(listing: string): string[] {
  // The trim comes before the split because a leading tab would yield an empty first field and
  // shift the name: "\t\tInterface wlan0" becomes "Interface" and "wlan0", and field 1 is taken.
  return listing
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.includes("Interface"))
    .map((line) => line.split(/\s+/)[1])
    .filter((name): name is string => usableArgument(name) !== undefined);
}

/** The link id in the listing of `miracle-wifictl list`: the first field of its second line. */
export function linkId(listing: string): string | undefined {
  // For "LINK INTERFACE\n  3 wlan0" this gives "3"; a listing of one line has no second line and
  // gives undefined.
  return usableArgument(listing.split("\n")[1]?.trim().split(/\s+/)[0]);
}

/**
 * Takes the value out of a wrapper object, so { value: true } gives true; a bare value passes
 * through unchanged.
 */
function unwrapVariant(value: unknown): unknown {
  return value && typeof value === "object" && "value" in value
    ? (value as { value: unknown }).value
    : value;
}

/**
 * A peer's object path moves through the three collections: watched once its property changes are
 * subscribed to, pendingStarts while the start delay runs, casting while its stream is shown. A
 * path is never in pendingStarts and casting at once, which lets peerLeft decide between
 * cancelling a timer and ending a session.
 */
export class MiracastSink {
  /**
   * A path stays here after its peer leaves, because the subscription stays too; only a failed
   * subscription takes it out.
   */
  private readonly watched = new Set<string>();
  private readonly pendingStarts = new Map<string, TimerHandle>();
  private readonly casting = new Set<string>();

  constructor(private readonly options: MiracastOptions) {}

  private run(tool: string, args: readonly string[]) {
    return sudoRun(this.options, tool, args);
  }

  /**
   * For steps whose failure must not end the set-up, such as killall, which reports failure when
   * no process matches.
   */
  private async tolerated(step: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      console.warn(`miracast: ${step} failed: ${failureText(error)}`);
    }
  }

  /** The whole set-up; ends early, with a log line, where a step leaves no receiver. */
  async start(): Promise<void> {
    try {
      // A harmless command shows whether sudo works before anything on the box is stopped or
      // changed.
      await this.run("echo", ["sudo-activated"]);
    } catch (error) {
      console.warn(`miracast: sudo is not available: ${failureText(error)}`);
      return;
    }
    await this.stopEarlierRuns();
    if (!(await this.prepareInterface())) return;
    // nmcli talks to NetworkManager, so the radio has to be switched on before that service is
    // stopped.
    await this.tolerated("wifi radio", () => this.run("nmcli", ["radio", "wifi", "on"]));
    await sleep(RADIO_SETTLE_MS);
    // NetworkManager goes first, since it can bring wpa_supplicant back while it runs; both have
    // to let go of the interface before miracle-wifid manages it.
    await this.tolerated("NetworkManager stop", () =>
      this.run("service", ["NetworkManager", "stop"]),
    );
    await this.tolerated("wpa_supplicant stop", () =>
      this.run("service", ["wpa_supplicant", "stop"]),
    );
    await sleep(RADIO_SETTLE_MS);
    if (!(await this.startWifiDaemon())) return;
    const link = await this.nameLink();
    if (!link) return;
    await sleep(SINK_BIND_DELAY_MS);
    // Returns without waiting for the tool, so the peer subscriptions follow at once.
    this.daemon("miracle-sinkctl", ["--external-player", "true", "bind", link]);
    await this.watchPeers();
  }

  private async stopEarlierRuns(): Promise<void> {
    // ffplay is started without sudo and is ended without it; the two miracle daemons run under
    // sudo and need it here.
    this.options.processes.spawn("killall", ["ffplay"], { output: "ignore" }, {});
    await this.tolerated("killall miracle-wifid", () => this.run("killall", ["miracle-wifid"]));
    await this.tolerated("killall miracle-sinkctl", () => this.run("killall", ["miracle-sinkctl"]));
  }

  /** False when the box has no wireless interface. */
  private async prepareInterface(): Promise<boolean> {
    let names: string[];
    try {
      const { stdout } = await this.options.processes.run("iw", ["dev"], { timeoutMs: 2000 });
      names = wirelessInterfaces(stdout);
    } catch (error) {
      console.warn(`miracast: iw dev failed: ${failureText(error)}`);
      // A failed listing does not prove that there is no interface, so the set-up goes on with the
      // interfaces as they are.
      return true;
    }
    const first = names[0];
    if (!first) {
      console.log("miracast: no wireless interface; no receiver");
      return false;
    }
    // Only the first listed interface is looked at. The old one is deleted before "wifi0" is added
    // on the same radio.
    if (first.length > MAX_INTERFACE_NAME) {
      await this.tolerated("removing the interface", () => this.run("iw", ["dev", first, "del"]));
      await this.tolerated("adding wifi0", () =>
        this.run("iw", ["phy0", "interface", "add", "wifi0", "type", "managed"]),
      );
    }
    return true;
  }

  /** Starts a daemon of its own, logging what it says and when it ends. */
  private daemon(tool: string, args: string[]): void {
    this.options.processes.spawn(
      "sudo",
      sudoArgs(tool, args),
      {},
      {
        stdout: (text) => console.log(`${tool}: ${text.trim()}`),
        stderr: (text) => console.log(`${tool}: ${text.trim()}`),
        close: (code) => console.log(`${tool} ended with ${code}`),
        error: (failure) => console.warn(`${tool} could not start: ${failure.message}`),
      },
    );
  }

  /** Resolves true once the daemon manages the link; false when it ends before that. */
  private startWifiDaemon(): Promise<boolean> {
    // The first resolve counts: when the daemon ends after its ready line, that is logged but no
    // longer changes the result.
    return new Promise((resolve) => {
      let said = "";
      this.options.processes.spawn(
        "sudo",
        sudoArgs("miracle-wifid", ["--log-level", "info"]),
        {},
        {
          stdout: (text) => console.log(`miracle-wifid: ${text.trim()}`),
          stderr: (text) => {
            // Output may arrive in pieces, so the tail is joined before the search: "manage l"
            // followed by "ink" is still found. The cut keeps the text from growing.
            said = (said + text).slice(-KEPT_OUTPUT);
            if (said.includes(DAEMON_READY)) resolve(true);
          },
          close: (code) => {
            console.log(`miracle-wifid ended with ${code}`);
            resolve(false);
          },
          error: (failure) => {
            console.warn(`miracle-wifid could not start: ${failure.message}`);
            resolve(false);
          },
        },
      );
    });
  }

  /**
   * Gives the link id only after the name is set; undefined makes start end before the sink is
   * bound.
   */
  private async nameLink(): Promise<string | undefined> {
    try {
      const { stdout } = await this.run("miracle-wifictl", ["list"]);
      if (stdout.trim() === "") {
        console.log("miracast: no link; no receiver");
        return undefined;
      }
      const link = linkId(stdout);
      if (!link) throw new Error("no link id in the list");
      // encodeURI turns "Lobby 1" into "Lobby%201". It throws on malformed text such as half a
      // surrogate pair, which the catch below turns into undefined.
      await this.run("miracle-wifictl", [
        "set-friendly-name",
        link,
        encodeURI(this.options.friendlyName),
      ]);
      return link;
    } catch (error) {
      console.warn(`miracast: naming the receiver failed: ${failureText(error)}`);
      return undefined;
    }
  }

  private async watchPeers(): Promise<void> {
    const dbus = this.options.dbus;
    if (!dbus) {
      console.warn("miracast: no system bus; casting will not pause the playout");
      return;
    }
    const objectManager = {
      service: MIRACLE_SERVICE,
      path: MIRACLE_ROOT,
      interface: "org.freedesktop.DBus.ObjectManager",
    };
    try {
      // Every added object is watched, peer or not; the test for "Connected" in watchPeer sorts
      // them out. The promise can be dropped because watchPeer catches its own failures.
      await dbus.onSignal({ ...objectManager, member: "InterfacesAdded" }, (path) => {
        if (typeof path === "string") void this.watchPeer(dbus, path);
      });
      await dbus.onSignal({ ...objectManager, member: "InterfacesRemoved" }, (path) =>
        console.log(`miracast: interfaces removed at ${String(path)}`),
      );
    } catch (error) {
      console.warn(`miracast: watching the receiver failed: ${failureText(error)}`);
    }
  }

  private async watchPeer(dbus: DbusSignals, path: string): Promise<void> {
    if (this.watched.has(path)) return;
    // Added before the await, so a second signal for the same path during the subscription does
    // not subscribe twice.
    this.watched.add(path);
    try {
      await dbus.onSignal(
        {
          service: MIRACLE_SERVICE,
          path,
          interface: "org.freedesktop.DBus.Properties",
          member: "PropertiesChanged",
        },
        (_interface, changed) => {
          // The signal carries just the properties that changed, so one without "Connected" says
          // nothing about the connection and must not end a session.
          if (!changed || typeof changed !== "object" || !("Connected" in changed)) return;
          const connected = unwrapVariant((changed as Record<string, unknown>).Connected);
          if (connected === true) this.peerConnected(path);
          else if (connected === false) this.peerLeft(path);
        },
      );
    } catch (error) {
      // Lets a later InterfacesAdded signal for this path try the subscription again.
      this.watched.delete(path);
      console.warn(`miracast: watching peer ${path} failed: ${failureText(error)}`);
    }
  }

  private peerConnected(path: string): void {
    // A repeated "connected" neither restarts the delay nor starts a second ffplay.
    if (this.pendingStarts.has(path) || this.casting.has(path)) return;
    const timer = timers.setTimeout(() => {
      // The path changes collections before the session begins, so a peer leaving from here on
      // gets the full ending instead of a cancelled timer.
      this.pendingStarts.delete(path);
      this.casting.add(path);
      this.options.processes
        .start("ffplay", FFPLAY_ARGS)
        .catch((error: unknown) => console.warn(`miracast: ffplay failed: ${failureText(error)}`));
      const { session } = this.options;
      session.pausePlayout(true);
      session.logSession("miracast-session-start");
      session.reportCasting(true);
    }, SESSION_START_DELAY_MS);
    this.pendingStarts.set(path, timer);
  }

  /** A peer that leaves before its stream started leaves nothing to undo. */
  private peerLeft(path: string): void {
    // A peer that connects and leaves after one second is still within the four-second delay: its
    // timer is cancelled, and the playout was never paused.
    const pending = this.pendingStarts.get(path);
    if (pending !== undefined) {
      timers.clearTimeout(pending);
      this.pendingStarts.delete(path);
      return;
    }
    // delete gives false for a path without a session, so a stray or repeated "disconnected"
    // neither resumes the playout nor logs an end.
    if (!this.casting.delete(path)) return;
    this.options.processes.spawn("killall", ["ffplay"], { output: "ignore" }, {});
    const { session } = this.options;
    session.pausePlayout(false);
    session.logSession("miracast-session-end");
    session.reportCasting(false);
  }
}

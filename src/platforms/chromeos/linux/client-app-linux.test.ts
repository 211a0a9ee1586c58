/*
 * Drives ClientAppLinux against a fake runtime that answers command lines from a table and records
 * what was run, started and spawned. Each test serves a screen document, prepares the answers it
 * needs, calls one step and then compares the recorded commands with the calls made on the device.
 * Most steps return nothing to await, so the fake clock is advanced to let their promises and
 * waits finish. The runtime and the call list are shared by the helpers and made anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { hostsReplacement } from "../../desktop/linux/hostname.ts";
import { FFPLAY_ARGS } from "../../desktop/linux/miracast.ts";
import { FakeRuntime } from "../testing/fake-chrome.ts";
import { ClientAppLinux, type LinuxDevice, PROFILE_LOCK } from "./client-app-linux.ts";
import { UPDATE_SCRIPT } from "./update-commands.ts";

const SCREEN = "screen-box";
const PASSWORD = "s3cret-pw";
let runtime: FakeRuntime;
let calls: unknown[][];

/**
 * By default a Linux box in the desktop runtime with an empty display string; a test overrides
 * just the field whose gate it examines. Server calls and viewer stops and resumes land in one
 * list, so their order relative to each other can be checked.
 */
function device(overrides: Partial<LinuxDevice> = {}): LinuxDevice {
  return {
    isDesktopRuntime: true,
    isLinux: true,
    chromeDisplayString: "",
    screenId: { peek: () => SCREEN },
    channelId: { peek: () => "channel" },
    callServer: (...args) => calls.push(args),
    viewerStop: (silent) => calls.push(["viewerStop", silent]),
    viewerResume: (silent) => calls.push(["viewerResume", silent]),
    ...overrides,
  };
}

function screen(fields: Record<string, unknown>): void {
  // The given fields come last and so replace the defaults, such as the name; the password is
  // there unless a test overrides it.
  serve("screens", [{ _id: SCREEN, name: "Lobby box", linuxUserPassword: PASSWORD, ...fields }]);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the console and makes its methods spies, which logged() depends on.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  vi.stubGlobal("navigator", { platform: "Linux x86_64" });
  runtime = new FakeRuntime();
  calls = [];
  screen({});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every text the player logged, to show the password never appears in one. */
function logged(): string {
  // Flattens the arguments of every call and turns each into text, so an error object is searched
  // by its message too.
  const spies = [console.log, console.warn, console.error] as unknown as Array<{
    mock: { calls: unknown[][] };
  }>;
  return spies
    .flatMap((spy) => spy.mock.calls.flat())
    .map(String)
    .join("\n");
}

describe("the screen id in the box's configuration", () => {
  it("is written where it differs on a Linux box, and left alone elsewhere", async () => {
    // An answer is keyed by the full command line. Display "2" puts "_2" before the key, and the
    // old id differs from "screen-box", so a write must follow the read.
    runtime.answers.set("/opt/tavelo/read-config.sh _2TAVELO_SCREEN_ID", "old-screen\n");
    runtime.answers.set("/opt/tavelo/write-config.sh STRING _2TAVELO_SCREEN_ID screen-box", "");
    // This device is not Linux and must add no command; both expected lines come from the second
    // device.
    new ClientAppLinux(device({ isLinux: false }), () => runtime).freezeScreenId();
    new ClientAppLinux(device({ chromeDisplayString: "2" }), () => runtime).freezeScreenId();
    // freezeScreenId does not hand back its promise; advancing by 0 ms lets the pending promise
    // steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.commands()).toEqual([
      "/opt/tavelo/read-config.sh _2TAVELO_SCREEN_ID",
      "/opt/tavelo/write-config.sh STRING _2TAVELO_SCREEN_ID screen-box",
    ]);
  });
});

describe("renaming the box", () => {
  it("renames, frees the profile lock and puts the name the system wrote into /etc/hosts", async () => {
    screen({ linuxUpdateHostname: true, name: "Lobby Box" });
    // Two answers for the same command: the old name before the rename, the new one after it. The
    // system wrote "LobbyBox" although "Lobby Box" was asked for, and the /etc/hosts replacement
    // must use the written name, without the NUL and the line break.
    runtime.answers.set("cat /etc/hostname", ["oldbox\n", "LobbyBox\0\n"]);
    runtime.answers.set("sudo -S -- hostnamectl set-hostname -- Lobby Box", "");
    runtime.answers.set(`rm -f -- ${PROFILE_LOCK}`, "");
    const sed = `sudo -S -- sed ${hostsReplacement("oldbox", "LobbyBox").join(" ")}`;
    runtime.answers.set(sed, "");
    new ClientAppLinux(device(), () => runtime).setHostname();
    await vi.advanceTimersByTimeAsync(0);
    // Order, time limits and input are compared together. The lock is removed right after the
    // rename with its own limit of 1000 ms, the other steps have 2000 ms, and the password reaches
    // sudo as input followed by a line break, not as an argument.
    expect(
      runtime.runs.map((run) => ({
        line: [run.file, ...run.args].join(" "),
        timeoutMs: run.timeoutMs,
        input: run.input,
      })),
    ).toEqual([
      { line: "cat /etc/hostname", timeoutMs: 2000, input: undefined },
      {
        line: "sudo -S -- hostnamectl set-hostname -- Lobby Box",
        timeoutMs: 2000,
        input: `${PASSWORD}\n`,
      },
      { line: `rm -f -- ${PROFILE_LOCK}`, timeoutMs: 1000, input: undefined },
      { line: "cat /etc/hostname", timeoutMs: 2000, input: undefined },
      { line: sed, timeoutMs: 2000, input: `${PASSWORD}\n` },
    ]);
    expect(logged()).not.toContain(PASSWORD);
  });

  // Each row breaks a single condition and leaves the others met, so a failing row points at its
  // own gate.
  it.each([
    ["the screen's flag is off", { linuxUpdateHostname: false }, device()],
    [
      "the window is display 1",
      { linuxUpdateHostname: true },
      device({ chromeDisplayString: "1" }),
    ],
    ["the box is no Linux box", { linuxUpdateHostname: true }, device({ isLinux: false })],
    ["the name holds a line break", { linuxUpdateHostname: true, name: "a\nb" }, device()],
  ])("runs nothing when %s", async (_, fields, target) => {
    screen(fields);
    new ClientAppLinux(target, () => runtime).setHostname();
    await vi.advanceTimersByTimeAsync(0);
    // Looks only for the rename itself; other commands, such as reading the current name, would
    // not fail the test.
    expect(runtime.commands().filter((line) => line.includes("hostnamectl"))).toEqual([]);
  });
});

describe("the Miracast receiver", () => {
  // Prepares the tools' output for one wireless interface: wlan0 belongs to link-7 in the list, so
  // the friendly name is set on link-7, with the blank in "Lobby box" written as %20.
  function answerTools(): void {
    for (const line of [
      "echo sudo-activated",
      "killall miracle-wifid",
      "killall miracle-sinkctl",
      "nmcli radio wifi on",
      "service NetworkManager stop",
      "service wpa_supplicant stop",
      "miracle-wifictl set-friendly-name link-7 Lobby%20box",
    ]) {
      runtime.answers.set(`sudo -S -- ${line}`, "");
    }
    runtime.answers.set("iw dev", "phy#0\n\tInterface wlan0\n");
    runtime.answers.set("sudo -S -- miracle-wifictl list", "LINK IFACE\nlink-7 wlan0\n");
  }

  it("announces the screen's name and pauses this screen's playout while a peer casts", async () => {
    // An empty Miracast name makes the sink fall back to the screen's name.
    screen({ linuxEnableMiracast: true, linuxMiracastName: "" });
    answerTools();
    new ClientAppLinux(device(), () => runtime).startMiracastSink();
    await vi.advanceTimersByTimeAsync(4000);
    // Plays the daemon's message on its error output by hand; the friendly name is checked after
    // this and another 4 s of fake time.
    runtime.spawned
      .find((child) => child.args.includes("miracle-wifid"))
      ?.events.stderr?.("manage link\n");
    await vi.advanceTimersByTimeAsync(4000);
    expect(runtime.commands()).toContain(
      "sudo -S -- miracle-wifictl set-friendly-name link-7 Lobby%20box",
    );
    const peer = "/org/freedesktop/miracle/wifi/peer/1";
    runtime.signals.get(
      "/org/freedesktop/miracle/wifi org.freedesktop.DBus.ObjectManager InterfacesAdded",
    )?.(peer, {});
    // Lets the subscription to the new peer's properties be registered before it is looked up.
    // Looked up too early, `changed` would be undefined and the optional calls below would
    // silently do nothing.
    await vi.advanceTimersByTimeAsync(0);
    const changed = runtime.signals.get(
      `${peer} org.freedesktop.DBus.Properties PropertiesChanged`,
    );
    changed?.("org.freedesktop.miracle.wifi.Peer", { Connected: { value: true } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(runtime.started.map((start) => [start.file, ...start.args])).toEqual([
      ["ffplay", ...FFPLAY_ARGS],
    ]);
    changed?.("org.freedesktop.miracle.wifi.Peer", { Connected: { value: false } });
    await vi.advanceTimersByTimeAsync(0);
    // Playout stops before the server learns of the casting and resumes before it learns of the
    // end. The `true` passed to the viewer is its silent flag.
    expect(calls).toEqual([
      ["viewerStop", true],
      ["editScreen", SCREEN, { isMiracasting: true }],
      ["viewerResume", true],
      ["editScreen", SCREEN, { isMiracasting: false }],
    ]);
    expect(runtime.runs.flatMap((run) => run.args).join(" ")).not.toContain(PASSWORD);
    expect(logged()).not.toContain(PASSWORD);
  });

  it("is set up only on display 0 of a Linux box whose screen asks for it", async () => {
    screen({ linuxEnableMiracast: true });
    new ClientAppLinux(device({ chromeDisplayString: "1" }), () => runtime).startMiracastSink();
    // startMiracastSink reads the screen before it returns, so the document can be exchanged
    // between the two calls.
    screen({ linuxEnableMiracast: false });
    new ClientAppLinux(device(), () => runtime).startMiracastSink();
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.runs).toEqual([]);
  });
});

describe("the box's commands", () => {
  // Picks the results out of the recorded calls: entry 0 is the call's name, 1 the screen id, 2
  // the result.
  const answers = () =>
    calls.filter((call) => call[0] === "screen_cmdsReturn").map((call) => call[2]);

  it("answer as elsewhere on a ChromeOS device, running nothing", async () => {
    vi.stubGlobal("navigator", { platform: "CrOS x86_64" });
    const steps = new ClientAppLinux(
      device({ isDesktopRuntime: false, isLinux: false }),
      () => undefined,
    );
    await steps.command("linux_read_config", { key: "TAVELO_SCREEN_ID" });
    await steps.command("linux_write_config", { key: "TAVELO_X", value: "1" });
    await steps.command("linux_update_now", {});
    await steps.command("linux_get_update_log", {});
    // Without a runtime, reading gives null and writing counts as done, while both update commands
    // report an exception.
    expect(answers()).toEqual([
      { result: true, value: null },
      { result: true },
      { result: false, exception: expect.any(String) },
      { result: false, exception: expect.any(String) },
    ]);
  });

  it("read and write keys of this display, and fail with result false", async () => {
    const steps = new ClientAppLinux(device({ chromeDisplayString: "2" }), () => runtime);
    runtime.answers.set("/opt/tavelo/read-config.sh _2TAVELO_X", "42\n");
    runtime.answers.set("/opt/tavelo/write-config.sh INT _2TAVELO_X 43", "");
    await steps.command("linux_read_config", { key: "TAVELO_X" });
    await steps.command("linux_write_config", { key: "TAVELO_X", value: 43, type: "INT" });
    // The key is refused before a command line is built, and the error becomes a plain result
    // false.
    await steps.command("linux_write_config", { key: "BAD;KEY", value: 1 });
    expect(answers()).toEqual([{ result: true, value: "42" }, { result: true }, { result: false }]);
  });

  it("refuse a command without a key, on a box and elsewhere, writing nothing", async () => {
    vi.stubGlobal("navigator", { platform: "CrOS x86_64" });
    const elsewhere = new ClientAppLinux(
      device({ isDesktopRuntime: false, isLinux: false }),
      () => undefined,
    );
    // The key is checked before the runtime and the gates, so both instances refuse alike: two
    // commands on each give the four answers.
    for (const steps of [new ClientAppLinux(device(), () => runtime), elsewhere]) {
      await steps.command("linux_write_config", { value: "1" });
      await steps.command("linux_read_config", {});
    }
    expect(answers()).toEqual([
      { result: false },
      { result: false },
      { result: false },
      { result: false },
    ]);
    expect(runtime.runs).toEqual([]);
  });

  it("start the update detached in the script folder, its output logged only in debug", async () => {
    const steps = new ClientAppLinux(device(), () => runtime);
    await steps.command("linux_update_now", { debug: true });
    await steps.command("linux_update_now", {});
    expect(runtime.started).toEqual([
      {
        file: UPDATE_SCRIPT,
        args: ["-f"],
        options: { cwd: "/opt/tavelo", output: { appendTo: "/home/tavelo/app/selfupdater.log" } },
      },
      { file: UPDATE_SCRIPT, args: ["-f"], options: { cwd: "/opt/tavelo", output: "ignore" } },
    ]);
    // The log is supplied only now, since the fake start writes no output; the command returns the
    // file's text unchanged, line break included.
    runtime.files.set("/home/tavelo/app/selfupdater.log", "updated\n");
    await steps.command("linux_get_update_log", {});
    expect(answers()).toEqual([
      { result: true },
      { result: true },
      { result: true, data: "updated\n" },
    ]);
  });
});

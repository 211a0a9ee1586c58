import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { FakeRuntime } from "../testing/fake-chrome.ts";
import { ClientAppLinux, type LinuxDevice } from "./client-app-linux.ts";
import { ConfigFile, displayConfigKey } from "./config-file.ts";
import { hostsReplacement, PROFILE_LOCK } from "./hostname.ts";
import {
  FFPLAY_ARGS,
  linkId,
  type MiracastSession,
  MiracastSink,
  wirelessInterfaces,
} from "./miracast.ts";
import { UPDATE_SCRIPT } from "./update-commands.ts";

const SCREEN = "screen-box";
const PASSWORD = "s3cret-pw";
let runtime: FakeRuntime;
let calls: unknown[][];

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
  serve("screens", [{ _id: SCREEN, name: "Lobby box", linuxUserPassword: PASSWORD, ...fields }]);
}

beforeEach(() => {
  vi.useFakeTimers();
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
  const spies = [console.log, console.warn, console.error] as unknown as Array<{
    mock: { calls: unknown[][] };
  }>;
  return spies
    .flatMap((spy) => spy.mock.calls.flat())
    .map(String)
    .join("\n");
}

describe("the configuration file", () => {
  it.each([
    ["TAVELO_SCREEN_ID", "", "TAVELO_SCREEN_ID"],
    ["TAVELO_SCREEN_ID", "2", "_2TAVELO_SCREEN_ID"],
  ])("key %s on display %j is %s", (key, display, stored) => {
    expect(displayConfigKey(key, display)).toBe(stored);
  });

  it.each(["A;B", "$(reboot)", "1KEY", "", "KEY NAME", "KEY\nX"])(
    "refuses the key %j and runs nothing",
    async (key) => {
      await expect(new ConfigFile(runtime.processes, "").read(key)).rejects.toThrow(
        "is not a configuration key",
      );
      expect(runtime.runs).toEqual([]);
    },
  );

  it.each([
    ["", "https://player.example/path/", "https://player.example/path"],
    ["2", "https://player.example/path/", "https://player.example/path/"],
  ])("on display %j writes the player address %s as %s", async (display, value, written) => {
    runtime.answers.set(
      `/opt/tavelo/write-config.sh STRING ${display ? `_${display}` : ""}TAVELO_PLAYER_URL ${written}`,
      "ok",
    );
    expect(await new ConfigFile(runtime.processes, display).write("TAVELO_PLAYER_URL", value)).toBe(
      "ok",
    );
  });

  it("freezes the screen id and the deployer address only where they differ", async () => {
    runtime.answers.set("/opt/tavelo/read-config.sh TAVELO_SCREEN_ID", "old-screen\n");
    runtime.answers.set("/opt/tavelo/write-config.sh STRING TAVELO_SCREEN_ID screen-box", "");
    runtime.answers.set(
      "/opt/tavelo/read-config.sh TAVELO_DEPLOYER_URL",
      "https://deploy.example/list\n",
    );
    await new ConfigFile(runtime.processes, "").freezeScreenId(
      SCREEN,
      "https://deploy.example/list",
    );
    expect(runtime.commands()).toEqual([
      "/opt/tavelo/read-config.sh TAVELO_SCREEN_ID",
      "/opt/tavelo/write-config.sh STRING TAVELO_SCREEN_ID screen-box",
      "/opt/tavelo/read-config.sh TAVELO_DEPLOYER_URL",
    ]);
  });

  it("leaves the deployer address alone without the setting", async () => {
    runtime.answers.set("/opt/tavelo/read-config.sh TAVELO_SCREEN_ID", "screen-box\n");
    await new ConfigFile(runtime.processes, "").freezeScreenId(SCREEN, undefined);
    expect(runtime.commands()).toEqual(["/opt/tavelo/read-config.sh TAVELO_SCREEN_ID"]);
  });
});

describe("renaming the box", () => {
  it("renames, frees the profile lock and puts the name the system wrote into /etc/hosts", async () => {
    screen({ linuxUpdateHostname: true, name: "Lobby Box" });
    runtime.answers.set("cat /etc/hostname", ["oldbox\n", "LobbyBox\0\n"]);
    runtime.answers.set("sudo -S -- hostnamectl set-hostname -- Lobby Box", "");
    runtime.answers.set(`rm -f -- ${PROFILE_LOCK}`, "");
    const sed = `sudo -S -- sed ${hostsReplacement("oldbox", "LobbyBox").join(" ")}`;
    runtime.answers.set(sed, "");
    new ClientAppLinux(device(), () => runtime).setHostname();
    await vi.advanceTimersByTimeAsync(0);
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
    expect(runtime.commands().filter((line) => line.includes("hostnamectl"))).toEqual([]);
  });

  it("changes whole entries of the old name in /etc/hosts only", () => {
    const folder = mkdtempSync(join(tmpdir(), "hosts-"));
    const hosts = join(folder, "hosts");
    writeFileSync(
      hosts,
      "127.0.0.1 localhost oldbox\n127.0.1.1\toldbox oldbox-2 myoldbox\n::1 oldbox.local\n",
    );
    const args = hostsReplacement("oldbox", "newbox").map((arg) =>
      arg === "/etc/hosts" ? hosts : arg,
    );
    const sed = spawnSync("sed", args, { encoding: "utf8" });
    expect(sed.status).toBe(0);
    expect(readFileSync(hosts, "utf8")).toBe(
      "127.0.0.1 localhost newbox\n127.0.1.1\tnewbox oldbox-2 myoldbox\n::1 oldbox.local\n",
    );
    rmSync(folder, { recursive: true });
  });

  it("refuses names that are no host names in /etc/hosts", () => {
    expect(() => hostsReplacement("old/box", "new")).toThrow();
    expect(() => hostsReplacement("old", "new box")).toThrow();
  });
});

describe("the Miracast receiver", () => {
  let session: MiracastSession & { events: unknown[] };

  function sink(friendlyName = "Lobby Box") {
    session = {
      events: [],
      pausePlayout: (paused) => session.events.push(["pause", paused]),
      logSession: (action) => session.events.push(action),
      reportCasting: (casting) => session.events.push(["casting", casting]),
    };
    return new MiracastSink({
      processes: runtime.processes,
      password: () => PASSWORD,
      dbus: runtime.dbus,
      friendlyName,
      session,
    });
  }

  function answerTools(iwListing: string): void {
    for (const line of [
      "echo sudo-activated",
      "killall miracle-wifid",
      "killall miracle-sinkctl",
      "nmcli radio wifi on",
      "service NetworkManager stop",
      "service wpa_supplicant stop",
      "iw dev wlp2s0 del",
      "iw phy0 interface add wifi0 type managed",
      "miracle-wifictl set-friendly-name link-7 Lobby%20Box",
    ]) {
      runtime.answers.set(`sudo -S -- ${line}`, "");
    }
    runtime.answers.set("iw dev", iwListing);
    runtime.answers.set(
      "sudo -S -- miracle-wifictl list",
      "LINK INTERFACE FRIENDLY\nlink-7 wifi0 box\n",
    );
  }

  async function setUp(iwListing = "phy#0\n\tInterface wlp2s0\n\t\ttype managed\n") {
    answerTools(iwListing);
    const started = sink().start();
    await vi.advanceTimersByTimeAsync(4000);
    const wifid = runtime.spawned.find((child) => child.args.includes("miracle-wifid"));
    wifid?.events.stderr?.("[NOTICE] manage link wifi0\n");
    await vi.advanceTimersByTimeAsync(4000);
    await started;
  }

  it("sets the receiver up step by step, with the password only on standard input", async () => {
    await setUp();
    expect(runtime.commands()).toEqual([
      "sudo -S -- echo sudo-activated",
      "sudo -S -- killall miracle-wifid",
      "sudo -S -- killall miracle-sinkctl",
      "iw dev",
      "sudo -S -- iw dev wlp2s0 del",
      "sudo -S -- iw phy0 interface add wifi0 type managed",
      "sudo -S -- nmcli radio wifi on",
      "sudo -S -- service NetworkManager stop",
      "sudo -S -- service wpa_supplicant stop",
      "sudo -S -- miracle-wifictl list",
      "sudo -S -- miracle-wifictl set-friendly-name link-7 Lobby%20Box",
    ]);
    expect(
      runtime.runs
        .filter((run) => run.file === "sudo")
        .every((run) => run.input === `${PASSWORD}\n`),
    ).toBe(true);
    expect(runtime.spawned.map((child) => [child.file, ...child.args].join(" "))).toEqual([
      "killall ffplay",
      "sudo -S -- miracle-wifid --log-level info",
      "sudo -S -- miracle-sinkctl --external-player true bind link-7",
    ]);
    expect(runtime.runs.flatMap((run) => run.args).join(" ")).not.toContain(PASSWORD);
  });

  it("ends after listing the interfaces on a box without wireless interface", async () => {
    answerTools("");
    await sink().start();
    expect(runtime.commands().at(-1)).toBe("iw dev");
    expect(runtime.commands()).not.toContain("sudo -S -- service NetworkManager stop");
  });

  it("pauses the playout while a peer casts and shows its stream, then goes on", async () => {
    await setUp();
    const peer = "/org/freedesktop/miracle/wifi/peer/1";
    runtime.signals.get(
      "/org/freedesktop/miracle/wifi org.freedesktop.DBus.ObjectManager InterfacesAdded",
    )?.(peer, {});
    await vi.advanceTimersByTimeAsync(0);
    const changed = runtime.signals.get(
      `${peer} org.freedesktop.DBus.Properties PropertiesChanged`,
    );
    changed?.("org.freedesktop.miracle.wifi.Peer", { Connected: { value: true } });
    await vi.advanceTimersByTimeAsync(3999);
    expect(runtime.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runtime.started.map((start) => [start.file, ...start.args])).toEqual([
      ["ffplay", ...FFPLAY_ARGS],
    ]);
    changed?.("org.freedesktop.miracle.wifi.Peer", { Connected: { value: false } });
    expect(session.events).toEqual([
      ["pause", true],
      "miracast-session-start",
      ["casting", true],
      ["pause", false],
      "miracast-session-end",
      ["casting", false],
    ]);
    expect(runtime.spawned.at(-1)?.args).toEqual(["ffplay"]);
  });

  it("leaves nothing running when a peer leaves within its first seconds", async () => {
    await setUp();
    const peer = "/org/freedesktop/miracle/wifi/peer/2";
    runtime.signals.get(
      "/org/freedesktop/miracle/wifi org.freedesktop.DBus.ObjectManager InterfacesAdded",
    )?.(peer, {});
    await vi.advanceTimersByTimeAsync(0);
    const changed = runtime.signals.get(
      `${peer} org.freedesktop.DBus.Properties PropertiesChanged`,
    );
    changed?.("x", { Connected: true });
    await vi.advanceTimersByTimeAsync(2000);
    changed?.("x", { Connected: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(runtime.started).toEqual([]);
    expect(session.events).toEqual([]);
  });

  it.each([
    ["phy#0\n\tInterface wlan0\n\tInterface wlp3s0\n", ["wlan0", "wlp3s0"]],
    ["\tInterface -rf\n", []],
    ["", []],
  ])("reads the interfaces of %j", (listing, names) => {
    expect(wirelessInterfaces(listing)).toEqual(names);
  });

  it.each([
    ["HEAD\nlink-3 wifi0\n", "link-3"],
    ["HEAD\n--evil wifi0\n", undefined],
    ["HEAD\n", undefined],
  ])("takes the link of %j", (listing, link) => {
    expect(linkId(listing)).toBe(link);
  });

  it("is set up only on display 0 of a Linux box whose screen asks for it", async () => {
    screen({ linuxEnableMiracast: true });
    new ClientAppLinux(device({ chromeDisplayString: "1" }), () => runtime).startMiracastSink();
    screen({ linuxEnableMiracast: false });
    new ClientAppLinux(device(), () => runtime).startMiracastSink();
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.runs).toEqual([]);
  });
});

describe("the box's commands", () => {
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
    await steps.command("linux_write_config", { key: "BAD;KEY", value: 1 });
    expect(answers()).toEqual([{ result: true, value: "42" }, { result: true }, { result: false }]);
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
    runtime.files.set("/home/tavelo/app/selfupdater.log", "updated\n");
    await steps.command("linux_get_update_log", {});
    expect(answers()).toEqual([
      { result: true },
      { result: true },
      { result: true, data: "updated\n" },
    ]);
  });
});

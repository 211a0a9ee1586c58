/*
 * Drives the configuration file access, the rename of the box and the Miracast receiver through a
 * RecordingHost, which answers tool runs with replies set up by each test and records file,
 * arguments and options for comparison. The shared host is replaced before each test, and
 * console.warn and console.log are silenced spies whose calls can be searched as well. The hosts
 * file rule is the exception: its sed program runs for real on a temporary file. The Miracast
 * tests use fake timers and play the daemon's output and the bus signals by hand, so their steps
 * depend on the order of waits in the receiver.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingHost } from "../api/testing/recording-host.ts";
import {
  ConfigKeyError,
  linuxFreezeScreenId,
  linuxReadConfig,
  linuxWriteConfig,
} from "./config-file.ts";
import { hostsReplacement, isHostName, linuxSetHostname } from "./hostname.ts";
import { type MiracastSession, MiracastSink } from "./miracast.ts";

/**
 * Keep this free of quotes, backslashes and control characters: JSON.stringify would escape them,
 * and the searches for the password below would pass without ever being able to match.
 */
const PASSWORD = "s3cr3t pass";
let host: RecordingHost;

beforeEach(() => {
  host = new RecordingHost();
  // These spies also keep the calls that expectPasswordOnlyOnStdin searches, so they must be in
  // place before the tested code logs.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Fake timers are switched on inside single tests; going back here also covers a test that
  // failed halfway.
  vi.useRealTimers();
});

/** The password reached the tools only as sudo's standard input, never as an argument. */
function expectPasswordOnlyOnStdin(): void {
  const sudoRuns = host.runs.filter((run) => run.file === "sudo");
  // Without at least one sudo run the loop below would check nothing and still pass.
  expect(sudoRuns.length).toBeGreaterThan(0);
  for (const run of sudoRuns) {
    expect(run.args.slice(0, 2)).toEqual(["-S", "--"]);
    // The newline ends the line that "sudo -S" reads from its standard input.
    expect(run.options.input).toBe(`${PASSWORD}\n`);
  }
  // Covers runs and spawns of every tool, not just sudo, because any argument list may show up in
  // the process listing.
  const everything = JSON.stringify([
    host.runs.map((r) => [r.file, r.args]),
    host.spawns.map((s) => [s.file, s.args]),
  ]);
  expect(everything).not.toContain(PASSWORD);
  const logged = JSON.stringify([
    vi.mocked(console.warn).mock.calls,
    vi.mocked(console.log).mock.calls,
  ]);
  expect(logged).not.toContain(PASSWORD);
}

describe("the configuration file", () => {
  // Columns: test name, display string, key, value, type, expected arguments. The slash rule looks
  // up the key after the display prefix is added: "TAVELO_PLAYER_URL" is in the set and loses one
  // slash, "_2TAVELO_PLAYER_URL" is not and keeps it. An undefined type becomes "STRING".
  it.each([
    ["display 0", "", "TAVELO_SCREEN_ID", "abc", undefined, ["STRING", "TAVELO_SCREEN_ID", "abc"]],
    [
      "display 2",
      "2",
      "TAVELO_SCREEN_ID",
      "abc",
      undefined,
      ["STRING", "_2TAVELO_SCREEN_ID", "abc"],
    ],
    [
      "an address on display 0 loses its last slash only",
      "",
      "TAVELO_PLAYER_URL",
      "https://a.example/b/",
      undefined,
      ["STRING", "TAVELO_PLAYER_URL", "https://a.example/b"],
    ],
    [
      "an address on display 2 keeps its slash",
      "2",
      "TAVELO_PLAYER_URL",
      "https://a.example/b/",
      undefined,
      ["STRING", "_2TAVELO_PLAYER_URL", "https://a.example/b/"],
    ],
    ["a number", "", "TAVELO_MAXWAIT", 3600, "INT", ["INT", "TAVELO_MAXWAIT", "3600"]],
    [
      "a value that looks like a shell line",
      "",
      "NOTE",
      "'; rm -rf / #",
      "STRING",
      ["STRING", "NOTE", "'; rm -rf / #"],
    ],
  ])("writes %s as one argument vector", async (_name, display, key, value, type, args) => {
    host.onRun("/opt/tavelo/write-config.sh", "");
    await linuxWriteConfig({ host, displayString: display }, key, value, type);
    // Comparing the whole list proves there was one run, and that a value with quotes and
    // semicolons stays a single third argument.
    expect(host.runs.map((r) => [r.file, r.args])).toEqual([["/opt/tavelo/write-config.sh", args]]);
  });

  // undefined is the telling case: as text it reads "undefined", which fits the key pattern, so
  // only the check for a string refuses it. The empty display string matters for "1ABC", since a
  // prefix would put "_" in front of the digit.
  it.each([["A;B"], [""], ["1ABC"], ["A B"], ["$(id)"], [42], [undefined], ["../etc"]])(
    "refuses the key %j without running anything",
    async (key) => {
      await expect(linuxWriteConfig({ host, displayString: "" }, key, "x")).rejects.toThrow(
        ConfigKeyError,
      );
      await expect(linuxReadConfig({ host, displayString: "" }, key)).rejects.toThrow(
        ConfigKeyError,
      );
      // Both functions build the display's key before they touch the host, so a refused key leaves
      // no run behind.
      expect(host.runs).toEqual([]);
    },
  );

  it("reads a key of its display, trimmed, and fails with the script", async () => {
    host.onRun("/opt/tavelo/read-config.sh _3TAVELO_SCREEN_ID", " s1\n");
    expect(await linuxReadConfig({ host, displayString: "3" }, "TAVELO_SCREEN_ID")).toBe("s1");
    // A reply with a message and a status makes the run fail; linuxReadConfig does not catch it,
    // so the caller sees status 127.
    host.onRun("/opt/tavelo/read-config.sh", { message: "not found", status: 127 });
    await expect(linuxReadConfig({ host, displayString: "" }, "X")).rejects.toMatchObject({
      status: 127,
    });
  });

  it("keeps the screen id and the deployer address, writing only what differs", async () => {
    // Stands in for the file on disk: a read looks up its first argument, a write stores its third
    // argument under its second. A key not there reads as "", which differs from the deployer
    // address and so causes a write.
    const file: Record<string, string> = { TAVELO_SCREEN_ID: "old" };
    host.onRun("/opt/tavelo/read-config.sh", (run) => file[run.args[0]] ?? "");
    host.onRun("/opt/tavelo/write-config.sh", (run) => {
      file[run.args[1]] = run.args[2];
      return "";
    });
    const config = { host, displayString: "" };
    await linuxFreezeScreenId(config, "s1", "https://deploy.example/list.json");
    expect(file).toEqual({
      TAVELO_SCREEN_ID: "s1",
      TAVELO_DEPLOYER_URL: "https://deploy.example/list.json",
    });
    const runs = host.runs.length;
    await linuxFreezeScreenId(config, "s1", undefined);
    // The stored id already equals "s1", so it is read but not written, and without a deployer
    // address that key is not even read.
    expect(host.runLines().slice(runs)).toEqual(["/opt/tavelo/read-config.sh TAVELO_SCREEN_ID"]);
  });
});

describe("renaming the box", () => {
  // A function, not a constant, because beforeEach replaces the host after this block is set up.
  const context = () => ({ host, password: () => PASSWORD });

  it("names the box after the screen and puts the name the system wrote into /etc/hosts", async () => {
    // One answer for each read of /etc/hostname, in order: the name before the rename, then the
    // name the system made of "Lobby screen".
    const names = ["old-box\n", "Lobbyscreen\n"];
    host.onRun("cat /etc/hostname", () => names.shift() ?? "");
    host.onRun("sudo", "");
    await linuxSetHostname(context(), "Lobby screen");
    // The old name has to be read before hostnamectl overwrites it, or there would be nothing to
    // look for in the hosts file.
    expect(host.runLines()).toEqual([
      "cat /etc/hostname",
      "sudo -S -- hostnamectl set-hostname -- Lobby screen",
      "cat /etc/hostname",
      `sudo -S -- sed ${hostsReplacement("old-box", "Lobbyscreen").join(" ")}`,
    ]);
    expect(host.runs.every((run) => run.options.timeoutMs === 1000)).toBe(true);
    expectPasswordOnlyOnStdin();
  });

  it.each([["a\nb"], [""], ["  "], [undefined]])(
    "runs nothing for the screen name %j",
    async (name) => {
      host.onRun("cat /etc/hostname", "box\n");
      host.onRun("sudo", "");
      // The unusable name throws inside the function's own try block, so the call logs a warning
      // and resolves instead of rejecting.
      await linuxSetHostname(context(), name);
      expect(host.runLines()).toEqual([]);
    },
  );

  it("never puts a name into the hosts file that is no host name", async () => {
    // "bad/name&x" is a usable screen name, so hostnamectl runs; hostsReplacement then throws,
    // because in a sed replacement "/" would end the text and "&" would insert the match.
    const names = ["box\n", "bad/name&x\n"];
    host.onRun("cat /etc/hostname", () => names.shift() ?? "");
    host.onRun("sudo", "");
    await linuxSetHostname(context(), "bad/name&x");
    expect(host.runLines().some((line) => line.includes(" sed "))).toBe(false);
    expect(["box", "a-b.c", "x1"].every(isHostName)).toBe(true);
    // The 64 letters are one too many: a label is one character, up to 61 inner ones and one last,
    // 63 in all.
    expect(["", "-a", "a-", "a b", "a;b", "a/b", `${"a".repeat(64)}`].some(isHostName)).toBe(false);
  });

  it("replaces the old name only where it stands as a whole entry (real sed)", () => {
    const folder = mkdtempSync(join(tmpdir(), "tavelo-hosts-"));
    try {
      const hosts = join(folder, "hosts");
      // The first two "box" entries share one blank. A match uses up the blanks around it, so a
      // single pass would miss the second; the loop in the sed program finds it on its next round.
      writeFileSync(hosts, "127.0.1.1 box box box-2 mybox box.local\n::1\tbox\n10.0.0.1 boxer\n");
      const args = hostsReplacement("box", "screen-7");
      // The last argument, "/etc/hosts", is swapped for the temporary file. This needs a sed that
      // accepts -i without a suffix, as GNU sed does.
      execFileSync("sed", [...args.slice(0, -1), hosts]);
      expect(readFileSync(hosts, "utf8")).toBe(
        "127.0.1.1 screen-7 screen-7 box-2 mybox box.local\n::1\tscreen-7\n10.0.0.1 boxer\n",
      );
      // An unescaped dot would match any character and turn "aXb" into "c" too.
      writeFileSync(hosts, "127.0.1.1 a.b aXb\n");
      execFileSync("sed", [...hostsReplacement("a.b", "c").slice(0, -1), hosts]);
      expect(readFileSync(hosts, "utf8")).toBe("127.0.1.1 c aXb\n");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the Miracast receiver", () => {
  // The sink takes the host that is current at this call, so a test that replaces the host must
  // build a new sink afterwards.
  function sink(friendlyName = "Lobby screen") {
    const session: MiracastSession = {
      pausePlayout: vi.fn(),
      logSession: vi.fn(),
      reportCasting: vi.fn(),
    };
    return {
      session,
      sink: new MiracastSink({ host, password: () => PASSWORD, friendlyName, session }),
    };
  }

  function readyBox(interfaces = "phy#0\n\tInterface wlp2s0\n") {
    // "wlp2s0" has six characters, one more than the receiver keeps, so the default listing leads
    // through deleting and adding an interface.
    host.onRun("sudo", "");
    host.onRun("iw dev", interfaces);
    // This listing must win over the empty sudo reply above; from an empty text linkId gets no
    // link and the set-up would stop before binding.
    host.onRun("sudo -S -- miracle-wifictl list", "LINK INTERFACE FRIENDLY-NAME\n 3 wlp2s0 box\n");
  }

  /** Lets the set-up run through its waits; the wifi daemon reports its link on request. */
  async function setUp(run: Promise<void>, daemonReady = true) {
    // Passes the two settle waits of 2000 ms each, after which the wifi daemon has been spawned.
    await vi.advanceTimersByTimeAsync(4100);
    const daemon = host.spawns.find((s) => s.args.includes("miracle-wifid"));
    // The marker "manage link" lets the set-up go on to naming the link; the second advance then
    // covers the 4000 ms before binding.
    if (daemon && daemonReady) daemon.events.stderr?.("wifid: manage link 3\n");
    await vi.advanceTimersByTimeAsync(4100);
    await run;
  }

  it("sets up the receiver step by step, naming it with escapes, sudo fed only through stdin", async () => {
    vi.useFakeTimers();
    readyBox();
    const { sink: receiver } = sink();
    await setUp(receiver.start());
    expect(host.runLines()).toEqual([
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
      "sudo -S -- miracle-wifictl set-friendly-name 3 Lobby%20screen",
    ]);
    expect(host.spawns.map((s) => [s.file, ...s.args].join(" "))).toEqual([
      "killall ffplay",
      "sudo -S -- miracle-wifid --log-level info",
      "sudo -S -- miracle-sinkctl --external-player true bind 3",
    ]);
    expect(host.callsOf("dbus.onSignal").map(([m]) => (m as { member: string }).member)).toEqual([
      "InterfacesAdded",
      "InterfacesRemoved",
    ]);
    expectPasswordOnlyOnStdin();
  });

  it("ends after listing the interfaces on a box without wireless, leaving the network alone", async () => {
    vi.useFakeTimers();
    readyBox("");
    await setUp(sink().sink.start());
    expect(host.runLines().some((line) => line.includes("NetworkManager"))).toBe(false);
    // The one spawn is the "killall ffplay" that comes before the interfaces are listed.
    expect(host.spawns).toHaveLength(1);
  });

  it("goes no further without sudo, or while the daemon never manages a link", async () => {
    vi.useFakeTimers();
    host.onRun("sudo", { message: "incorrect password", status: 1 });
    await setUp(sink().sink.start());
    expect(host.runLines()).toEqual(["sudo -S -- echo sudo-activated"]);
    // A new host drops the failing sudo reply, so the second half gets as far as the daemon.
    host = new RecordingHost();
    readyBox();
    const pending = sink().sink.start();
    await vi.advanceTimersByTimeAsync(4100);
    // Closing before the marker settles the wait with false, so the pending start ends without
    // further timers.
    host.spawns.find((s) => s.args.includes("miracle-wifid"))?.events.close?.(1);
    await pending;
    expect(host.runLines().some((line) => line.includes("miracle-wifictl"))).toBe(false);
  });

  it("shows a cast after 4 s and pauses the playout; a peer gone before that leaves nothing", async () => {
    vi.useFakeTimers();
    readyBox();
    const { sink: receiver, session } = sink();
    await setUp(receiver.start());
    const root = "/org/freedesktop/miracle/wifi";
    host.emitSignal(
      root,
      "org.freedesktop.DBus.ObjectManager",
      "InterfacesAdded",
      `${root}/peer/1`,
    );
    // Lets the promises settle, so that the peer's own handler is registered before its first
    // property signal is sent.
    await vi.advanceTimersByTimeAsync(0);
    const props = "org.freedesktop.DBus.Properties";
    host.emitSignal(`${root}/peer/1`, props, "PropertiesChanged", "x", { Connected: true });
    await vi.advanceTimersByTimeAsync(2000);
    // Only 2000 of the 4000 ms have passed, so this cancels the waiting start; the 5000 ms after
    // it would have shown a leftover timer.
    host.emitSignal(`${root}/peer/1`, props, "PropertiesChanged", "x", { Connected: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.starts).toEqual([]);
    expect(session.pausePlayout).not.toHaveBeenCalled();

    // The same flag wrapped in an object with a "value" field, the other form the receiver
    // accepts.
    host.emitSignal(`${root}/peer/1`, props, "PropertiesChanged", "x", {
      Connected: { value: true },
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.starts.map((s) => [s.file, ...s.args].join(" "))).toEqual([
      "ffplay -fs -loglevel quiet -probesize 800 -sync ext rtp://127.0.0.1:1991",
    ]);
    expect(session.pausePlayout).toHaveBeenCalledWith(true);
    expect(session.logSession).toHaveBeenCalledWith("miracast-session-start");
    expect(session.reportCasting).toHaveBeenCalledWith(true);

    host.onRun("killall ffplay", "");
    host.emitSignal(`${root}/peer/1`, props, "PropertiesChanged", "x", { Connected: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.runLines().at(-1)).toBe("killall ffplay");
    expect(session.pausePlayout).toHaveBeenLastCalledWith(false);
    expect(session.logSession).toHaveBeenLastCalledWith("miracast-session-end");
    expect(session.reportCasting).toHaveBeenLastCalledWith(false);
  });
});

/*
 * Runs the Node shell host against real programs, files and sockets. Each test gets a fresh
 * temporary folder that serves as the box's root and holds its configuration file, so nothing is
 * installed on the machine itself. The first group covers the three ways to run a program, the
 * second drives the player's Linux setup and configuration scripts through the same host, and the
 * third connects WebSocket clients to the relay server on the loopback address.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { setupLinuxPlayer } from "../../src/device/linux-setup.ts";
import { shellPageEnvironment } from "../../src/device/testing/shell-page.ts";
import { pageLinuxHost } from "../../src/platforms/desktop/api/linux-host.ts";
import type { DesktopShellHost, HostWindow } from "../../src/platforms/desktop/api/shell-host.ts";
import {
  linuxReadConfig,
  linuxWriteConfig,
} from "../../src/platforms/desktop/linux/config-file.ts";
import { loadLinuxScriptSet } from "../../src/platforms/desktop/linux/script-set.ts";
import { createNodeShellHost } from "./shell-host.ts";

let root: string;
let host: DesktopShellHost;

/**
 * An empty object is enough, since these tests use no window function.
 */
const noWindow = {} as HostWindow;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tavelo-host-"));
  // The configuration file named in `env` below lies in this folder.
  await mkdir(join(root, "etc"));
  host = createNodeShellHost({
    appDataFolder: join(root, "appdata"),
    root,
    env: { TAVELO_CONF_FILE: join(root, "etc", "tavelo.conf") },
    relayBindAddress: "127.0.0.1",
    window: noWindow,
    app: {
      name: "tavelo-desktop",
      version: "4.1.0",
      runtimeVersion: "28.3.3",
      gpuFeatureStatus: {},
      userDataFolder: join(root, "userdata"),
      workingFolder: root,
      switches: [],
    },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("the Node host's processes", () => {
  it("passes arguments and standard input literally, never through a shell", async () => {
    const marker = join(root, "pwned");
    // Were a shell to read this text, either substitution would create the marker file. Its
    // absence at the end shows that the text stayed a plain argument.
    const tricky = `$(touch ${marker}); \`touch ${marker}\` | & ;`;
    const { stdout } = await host.processes.run("printf", ["%s", tricky]);
    expect(stdout).toBe(tricky);
    const echoed = await host.processes.run("cat", [], { input: "s3cret\n" });
    expect(echoed.stdout).toBe("s3cret\n");
    expect(existsSync(marker)).toBe(false);
  });

  // Each row gives a program, its arguments, the run options and the failure fields expected
  // besides a message. `head` writes 5000 bytes against a limit of 1000, and `sleep 5` meets a
  // deadline of 200 ms.
  it.each([
    [
      "a failing status",
      "sh",
      ["-c", "echo broken >&2; exit 3"],
      {},
      { status: 3, stderr: "broken\n" },
    ],
    ["its deadline", "sleep", ["5"], { timeoutMs: 200 }, { timedOut: true }],
    ["too much output", "head", ["-c", "5000", "/dev/zero"], { maxOutputBytes: 1000 }, {}],
    ["a missing program", "/no/such/tool", [], {}, {}],
  ])("fails a run on %s", async (_name, file, args, options, failure) => {
    await expect(host.processes.run(file, args, options)).rejects.toMatchObject({
      message: expect.any(String),
      ...failure,
    });
  });

  it("starts detached programs with their output appended to a file, and fails for missing ones", async () => {
    const log = join(root, "selfupdater.log");
    await host.processes.start("sh", ["-c", "echo first"], { output: { appendTo: log } });
    await host.processes.start("sh", ["-c", "echo second"], { output: { appendTo: log } });
    // `start` resolves before the program has written anything, so the file is polled. The two
    // programs may write in either order, hence the sort; the empty string comes from the final
    // newline.
    await vi.waitFor(async () =>
      expect((await readFile(log, "utf8")).split("\n").sort()).toEqual(["", "first", "second"]),
    );
    await expect(host.processes.start("/no/such/tool", [])).rejects.toMatchObject({
      message: expect.stringContaining("ENOENT"),
    });
  });

  it("reports a watched process's output and end", async () => {
    const seen: string[] = [];
    const ended = new Promise<number | null>((resolve) => {
      const child = host.processes.spawn(
        "cat",
        [],
        { output: "pipe" },
        {
          stdout: (text) => seen.push(text),
          close: resolve,
        },
      );
      child.write("manage link 3\n");
      // `cat` would wait for more input forever. The delay gives it time to echo the line before
      // SIGTERM ends it, which is why the code below is null.
      setTimeout(() => child.kill(), 200);
    });
    expect(await ended).toBeNull();
    // The text may arrive in several chunks, so only the joined whole is compared.
    expect(seen.join("")).toBe("manage link 3\n");
  });
});

describe("the player's Linux scripts through the Node host", () => {
  const shellPage = shellPageEnvironment();

  it("installs the script set below the box's root and runs the configuration scripts", async () => {
    const linux = pageLinuxHost({ taveloHost: host });
    // Fails with a clear message and narrows the type for the calls below.
    if (!linux) throw new Error("the Node host gives no Linux host");
    await setupLinuxPlayer({
      env: shellPage,
      host: linux,
      scripts: await loadLinuxScriptSet(linux),
    });
    // The mask drops the file type bits that `mode` also carries. 0o774 lets owner and group run
    // the script, while others may only read it.
    expect((await stat(join(root, "opt/tavelo/write-config.sh"))).mode & 0o777).toBe(0o774);

    const display2 = { host, displayString: "2" };
    await linuxWriteConfig(display2, "TAVELO_PLAYER_URL", "https://a.example/x/");
    await linuxWriteConfig(
      { host, displayString: "" },
      "TAVELO_PLAYER_URL",
      "https://a.example/x/",
    );
    await linuxWriteConfig({ host, displayString: "" }, "NOTE", "it's $(id) & more");
    // Display 2 has its keys prefixed with `_2`, so both displays share one file. A quote inside a
    // value closes the quoted text, adds an escaped quote and opens it again: `it's` becomes
    // `'it'\''s'`. The rest, `$(id)` included, stays literal.
    expect(await readFile(join(root, "etc/tavelo.conf"), "utf8")).toBe(
      "_2TAVELO_PLAYER_URL='https://a.example/x/'\nTAVELO_PLAYER_URL='https://a.example/x'\nNOTE='it'\\''s $(id) & more'\n",
    );
    expect(await linuxReadConfig({ host, displayString: "" }, "NOTE")).toBe("it's $(id) & more");
    expect(await linuxReadConfig(display2, "TAVELO_PLAYER_URL")).toBe("https://a.example/x/");
    // "soon" is no integer, so the script's exit status 1 surfaces as a rejected write.
    await expect(
      linuxWriteConfig({ host, displayString: "" }, "TAVELO_MAXWAIT", "soon", "INT"),
    ).rejects.toMatchObject({ status: 1 });
  });
});

describe("the Node host's relay server", () => {
  // All three handlers write to one list, so a test can check the order across connects, messages
  // and closes.
  const events = () => {
    const seen: string[] = [];
    return {
      seen,
      handlers: {
        connection: (id: number) => seen.push(`connect ${id}`),
        message: (id: number, text: string) => seen.push(`${id}: ${text}`),
        close: (id: number) => seen.push(`close ${id}`),
      },
    };
  };

  function open(port: number, query: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/${query}`);
      socket.once("open", () => resolve(socket));
      // A server that refuses the handshake answers with a plain HTTP status. Turning it into the
      // error text lets the tests tell 403 from 503.
      socket.once("unexpected-response", (_req, res) =>
        reject(new Error(`refused ${res.statusCode}`)),
      );
      socket.once("error", reject);
    });
  }

  it("takes only its group, caps connections and frames, and passes text frames on", async () => {
    const { seen, handlers } = events();
    // A random port from 20000 to 39999 makes a clash with another program or test run unlikely.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const server = await host.websocket.createServer(
      { port, groupId: "group-7", maxConnections: 1, maxFrameBytes: 100 },
      handlers,
    );
    try {
      // A missing group and a foreign one both get 403. The right group gets 503 while the single
      // allowed connection is taken.
      await expect(open(port, "")).rejects.toThrow("refused 403");
      await expect(open(port, "?syncGroupId=group-8")).rejects.toThrow("refused 403");
      const screen = await open(port, "?syncGroupId=group-7");
      await expect(open(port, "?syncGroupId=group-7")).rejects.toThrow("refused 503");
      // The listener is set before the server sends, so the reply cannot be missed.
      const reply = new Promise((resolve) =>
        screen.once("message", (data) => resolve(String(data))),
      );
      screen.send('{"type":"clockPing"}');
      // The accepted socket has id 1 and is the only one listed: refused attempts reach no
      // handler.
      await vi.waitFor(() => expect(seen).toEqual(["connect 1", '1: {"type":"clockPing"}']));
      server.send(1, '{"type":"clockPong"}');
      expect(await reply).toBe('{"type":"clockPong"}');
      const closed = new Promise((resolve) => screen.once("close", resolve));
      // 500 bytes exceed the 100 allowed per frame, so the server closes with 1009, the WebSocket
      // code for a message that is too big.
      screen.send("x".repeat(500));
      expect(await closed).toBe(1009);
      await vi.waitFor(() => expect(seen.at(-1)).toBe("close 1"));
      // The first server still holds the port, so a second one must reject rather than appear to
      // be open.
      await expect(
        host.websocket.createServer(
          { port, groupId: "g", maxConnections: 1, maxFrameBytes: 100 },
          handlers,
        ),
      ).rejects.toMatchObject({ code: "EADDRINUSE" });
    } finally {
      // Frees the port even when an expectation above fails.
      await server.close();
    }
  });
});

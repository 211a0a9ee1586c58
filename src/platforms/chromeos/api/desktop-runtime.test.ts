/*
 * Exercises the desktop runtime's process handling with real child processes and a real temporary
 * folder, so it needs Unix tools such as `sh`, `cat` and `printf`. Only the globals that the
 * runtime would supply are made by hand, including the window used for captures. Each test gets a
 * new folder and runtime object, and the folder is deleted afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DesktopRuntime, desktopRuntime, RunError } from "./desktop-runtime.ts";
import { programRunnerOf } from "./program-runner.ts";

let folder: string;
let runtime: DesktopRuntime;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "runtime-"));
  // An ES module has no `require` of its own; `createRequire` supplies one that loads Node's real
  // modules.
  const found = desktopRuntime({
    process: { versions: { nw: "0.90.0" }, platform: "linux", cwd: () => folder },
    require: createRequire(import.meta.url),
  });
  if (!found) throw new Error("no runtime");
  runtime = found;
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("the desktop runtime's processes, on real programs", () => {
  it("is there only with the runtime's name and Node's require", () => {
    expect(
      desktopRuntime({ process: { versions: {} }, require: createRequire(import.meta.url) }),
    ).toBeUndefined();
    expect(desktopRuntime({ process: { versions: { nw: "1" } } })).toBeUndefined();
    expect(runtime.version).toBe("0.90.0");
    expect(runtime.workingFolder).toBe(folder);
  });

  it("passes arguments as they are, never through a shell, and input on standard input", async () => {
    // `printf` repeats its format for each argument, giving three pieces that each end in "|". A
    // shell would have replaced `$(id)` and split at the semicolon.
    const { stdout } = await runtime.processes.run("printf", ["%s|", "a b", "$(id)", ";rm -rf x"]);
    expect(stdout).toBe("a b|$(id)|;rm -rf x|");
    // `cat` ends only because `run` closes standard input after writing to it.
    expect((await runtime.processes.run("cat", [], { input: "secret\n" })).stdout).toBe("secret\n");
  });

  it("fails with the status of a program that fails, and stops one that runs too long", async () => {
    // The `catch` turns the rejection into a value whose fields can be inspected.
    const failed = await runtime.processes.run("sh", ["-c", "echo no >&2; exit 3"]).catch((e) => e);
    expect(failed).toBeInstanceOf(RunError);
    expect(failed).toMatchObject({ status: 3, stderr: "no\n", timedOut: false });
    // The 100 ms limit kills the five-second sleep; Node then marks the error as killed, which is
    // where `timedOut` comes from.
    const slow = await runtime.processes.run("sleep", ["5"], { timeoutMs: 100 }).catch((e) => e);
    expect(slow).toMatchObject({ timedOut: true });
    const missing = await runtime.processes.run("/no/such/program", []).catch((e) => e);
    expect(missing).toBeInstanceOf(RunError);
  });

  it("starts a detached program whose output goes to a log, and reports a spawned one's end", async () => {
    const log = join(folder, "out.log");
    await runtime.processes.start("sh", ["-c", "echo started"], { output: { appendTo: log } });
    // `start` resolves once the program has been launched, possibly before it has written
    // anything, so the log is polled.
    await expect.poll(() => readFileSync(log, "utf8")).toBe("started\n");
    const ended = await new Promise<{ out: string; code: number | null }>((resolve) => {
      let out = "";
      runtime.processes.spawn(
        "echo",
        ["hello"],
        {},
        {
          stdout: (text) => {
            out += text;
          },
          // "close" comes after the output streams have ended, so `out` is complete by then.
          close: (code) => resolve({ out, code }),
        },
      );
    });
    expect(ended).toEqual({ out: "hello\n", code: 0 });
    // Node reports a program it cannot launch through the child's "error" event, which `start`
    // turns into the rejection.
    await expect(runtime.processes.start("/no/such/program", [])).rejects.toBeInstanceOf(RunError);
  });

  it("gives script runners that end with the program and only log its failure", async () => {
    const runner = programRunnerOf(runtime.processes);
    const log = join(folder, "ran");
    await expect(runner.run("sh", ["-c", `echo ok > "${log}"`])).resolves.toBeUndefined();
    // One read is enough here, unlike the polling above, because the runner resolves after the
    // program has ended.
    expect(readFileSync(log, "utf8")).toBe("ok\n");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(runner.run("sh", ["-c", "exit 4"])).resolves.toBeUndefined();
    await expect(runner.run("/no/such/program", [])).resolves.toBeUndefined();
    // Only the first argument of each warning is compared, in the order of the two failing runs.
    expect(warn.mock.calls.map(([text]) => text)).toEqual(["sh failed", "/no/such/program failed"]);
    warn.mockRestore();
  });

  it("captures the window's page, and gives up on a capture that never answers", async () => {
    const withWindow = (capturePage: (done: (data: string) => void) => void) =>
      desktopRuntime({
        process: { versions: { nw: "0.90.0" } },
        require: createRequire(import.meta.url),
        nw: { Window: { get: () => ({ capturePage }) } },
      });
    await expect(withWindow((done) => done("iVBOR"))?.captureWindowPng()).resolves.toBe("iVBOR");
    vi.useFakeTimers();
    try {
      const silent = withWindow(() => {})?.captureWindowPng();
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler and be reported as unhandled.
      const outcome = expect(silent).rejects.toThrow();
      await vi.advanceTimersByTimeAsync(10_000);
      await outcome;
    } finally {
      // `afterEach` only removes the folder, so real timers have to be restored here even when the
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

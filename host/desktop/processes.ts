/**
 * The desktop host's process facility on Node: every program runs from its argument vector
 * (`shell: false`), with a deadline, an output cap and text for its standard input.
 */
import {
  type ChildProcess,
  type SpawnOptions as NodeSpawnOptions,
  spawn,
} from "node:child_process";
import { closeSync, openSync } from "node:fs";
import type {
  HostChildEvents,
  HostProcesses,
  RunFailure,
  RunOptions,
  RunResult,
  SpawnOptions,
  StartOptions,
} from "../../src/platforms/desktop/api/shell-host.ts";

export const DEFAULT_RUN_TIMEOUT_MS = 60_000;
/**
 * 1 MiB, counted over standard output and standard error together.
 */
export const DEFAULT_MAX_OUTPUT = 1_048_576;

export interface ProcessOptions {
  /** Where a program path from the page is looked for first (a test box's root). */
  mapProgram?: (file: string) => string;
  /** Variables added to every program's environment. */
  env?: Record<string, string>;
}

/**
 * Failures are plain objects, not `Error` instances, so callers match on fields such as `timedOut`
 * or `status`.
 */
function failure(message: string, fields: Partial<RunFailure> = {}): RunFailure {
  return { message, ...fields };
}

/** Starts the program from its argument vector, never through a shell. */
function spawnProgram(
  options: ProcessOptions,
  file: string,
  args: readonly string[],
  spawnOptions: Omit<NodeSpawnOptions, "env" | "shell">,
): ChildProcess {
  // `options.env` is spread last and so wins over the host's own variables. `shell: false` comes
  // after the caller's options, so none of them can turn a shell on.
  return spawn(options.mapProgram?.(file) ?? file, [...args], {
    ...spawnOptions,
    env: { ...process.env, ...options.env },
    shell: false,
  });
}

/**
 * Collects a program's whole output and settles only on its "close" event. It resolves for status
 * 0 and rejects with a `RunFailure` for everything else.
 */
function run(
  options: ProcessOptions,
  file: string,
  args: readonly string[],
  runOptions: RunOptions = {},
): Promise<RunResult> {
  const timeout = runOptions.timeoutMs ?? DEFAULT_RUN_TIMEOUT_MS;
  const limit = runOptions.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawnProgram(options, file, args, {
        cwd: runOptions.cwd,
        stdio: ["pipe", "pipe", "pipe"],
      });
    } catch (error) {
      reject(failure(error instanceof Error ? error.message : String(error)));
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let verdict: RunFailure | undefined;
    // The first reason is kept: a program killed at its deadline may still deliver output over the
    // limit, and that must not replace the `timedOut` verdict. The kill leads to "close", where
    // the promise is rejected.
    const stop = (reason: RunFailure) => {
      verdict ??= reason;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(
      () => stop(failure(`${file} took longer than ${timeout} ms`, { timedOut: true })),
      timeout,
    );
    // Both streams add to one `size`. With a limit of 1000, chunks of 600 and 400 bytes pass, and
    // one more byte stops the program. The chunk that crosses the limit is not kept.
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) stop(failure(`${file} wrote more than ${limit} bytes`));
      else into.push(chunk);
    };
    child.stdout?.on("data", collect(out));
    child.stderr?.on("data", collect(err));
    // A program may exit without reading its input. The broken pipe then raises an error event,
    // which would be thrown in the host if nothing listened.
    child.stdin?.on("error", () => {});
    // Ending the input even when there is none lets programs that read until end of file, such as
    // `cat`, finish.
    child.stdin?.end(runOptions.input ?? "");
    child.on("error", (error) => stop(failure(error.message)));
    // "close" comes after the output streams have ended, unlike "exit", so the buffers are
    // complete here. Joining the chunks before decoding keeps characters split between two of them
    // whole.
    child.on("close", (status) => {
      clearTimeout(timer);
      const stdout = Buffer.concat(out).toString("utf8");
      const stderr = Buffer.concat(err).toString("utf8");
      // The verdict goes first because a killed program reports a null status, which would hide
      // why it was stopped.
      if (verdict) reject({ ...verdict, stderr });
      else if (status === 0) resolve({ stdout, stderr });
      else reject(failure(`${file} ended with status ${status}`, { status, stderr }));
    });
  });
}

/**
 * Resolves once the program has started, not when it ends; its later exit status is not reported.
 */
function start(
  options: ProcessOptions,
  file: string,
  args: readonly string[],
  startOptions: StartOptions = {},
): Promise<void> {
  const output = startOptions.output ?? "ignore";
  return new Promise((resolve, reject) => {
    let fd: number | undefined;
    try {
      // Append mode keeps what earlier programs wrote. A file that cannot be opened throws here
      // and rejects through the `catch` below.
      fd = output === "ignore" ? undefined : openSync(output.appendTo, "a");
      const child = spawnProgram(options, file, args, {
        cwd: startOptions.cwd,
        detached: true,
        stdio: ["ignore", fd ?? "ignore", fd ?? "ignore"],
      });
      child.once("spawn", () => {
        // Together with `detached`, this lets the host exit while the program runs on.
        child.unref();
        resolve();
      });
      child.once("error", (error) => reject(failure(error.message)));
    } catch (error) {
      reject(failure(error instanceof Error ? error.message : String(error)));
    } finally {
      // The child holds its own copy of the descriptor once `spawnProgram` returns, so the host
      // closes its copy at once, also when spawning threw.
      if (fd !== undefined) closeSync(fd);
    }
  });
}

/**
 * Passes output on as it arrives, with no timer and no size limit; the caller ends the program
 * through `kill`.
 */
function spawnWatched(
  options: ProcessOptions,
  file: string,
  args: readonly string[],
  spawnOptions: SpawnOptions,
  events: HostChildEvents,
) {
  const piped = (spawnOptions.output ?? "pipe") === "pipe";
  const child = spawnProgram(options, file, args, {
    cwd: spawnOptions.cwd,
    stdio: ["pipe", piped ? "pipe" : "ignore", piped ? "pipe" : "ignore"],
  });
  child.stdout?.on("data", (chunk: Buffer) => events.stdout?.(chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => events.stderr?.(chunk.toString("utf8")));
  child.stdin?.on("error", () => {});
  child.on("error", (error) => events.error?.(failure(error.message)));
  // The code is null when a signal ended the program.
  child.on("close", (code) => events.close?.(code));
  return {
    write: (text: string) => {
      // The input stays open after a write, so a program that reads until end of file keeps
      // waiting for more.
      child.stdin?.write(text, "utf8");
    },
    kill: (signal?: number) => {
      child.kill(signal ?? "SIGTERM");
    },
  };
}

export function nodeProcesses(options: ProcessOptions = {}): HostProcesses {
  return {
    run: (file, args, runOptions) => run(options, file, args, runOptions),
    start: (file, args, startOptions) => start(options, file, args, startOptions),
    spawn: (file, args, spawnOptions, events) =>
      spawnWatched(options, file, args, spawnOptions, events),
  };
}

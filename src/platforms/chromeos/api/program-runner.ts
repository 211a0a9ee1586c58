/**
 * Running a program file with an argument vector from the client app's desktop runtime,
 * which gives the page Node's `child_process`. Every run settles: when the program ends,
 * when it cannot be run, or after a time limit, so a hanging script never holds its caller.
 */
import { timers } from "../../../foundation/time.ts";
import { inDesktopRuntime } from "./desktop-runtime.ts";

export const PROGRAM_TIME_LIMIT_MS = 10_000;

export interface ProgramRunner {
  /** Resolves once the program has ended, failed to run or run out of time. */
  run(file: string, args: readonly string[]): Promise<void>;
}

interface ChildProcessModule {
  execFile(
    file: string,
    args: string[],
    options: { timeout: number; shell: false },
    callback: (error: unknown) => void,
  ): unknown;
}

export function nodeProgramRunner(childProcess: ChildProcessModule): ProgramRunner {
  return {
    run: (file, args) =>
      new Promise((resolve) => {
        // execFile's own timeout kills the program; this one settles even if no callback comes.
        const limit = timers.setTimeout(() => {
          console.warn(`${file}: no end after ${PROGRAM_TIME_LIMIT_MS} ms`);
          resolve();
        }, PROGRAM_TIME_LIMIT_MS + 1000);
        const settle = (error: unknown) => {
          timers.clearTimeout(limit);
          if (error) console.warn(`${file} failed`, error);
          resolve();
        };
        try {
          childProcess.execFile(
            file,
            [...args],
            { timeout: PROGRAM_TIME_LIMIT_MS, shell: false },
            settle,
          );
        } catch (error) {
          settle(error);
        }
      }),
  };
}

/** The runner of the desktop runtime, or undefined elsewhere. */
export function pageProgramRunner(
  globals: { require?: unknown; process?: { versions?: Record<string, unknown> } } = globalThis as {
    require?: unknown;
  },
): ProgramRunner | undefined {
  if (!inDesktopRuntime(globals) || typeof globals.require !== "function") return undefined;
  try {
    return nodeProgramRunner(
      (globals.require as (name: string) => unknown)("child_process") as ChildProcessModule,
    );
  } catch (error) {
    console.warn("child_process is not reachable", error);
    return undefined;
  }
}

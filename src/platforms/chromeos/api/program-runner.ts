/**
 * Running a program file with an argument vector from the client app's desktop runtime, for
 * callers that only need it to end: every run settles, when the program ends, when it cannot
 * be run, or after a time limit, so a hanging script never holds its caller. Failures are
 * logged, not passed on.
 */
import type { HostProcesses } from "../../desktop/api/shell-host.ts";
import { desktopRuntime } from "./desktop-runtime.ts";

export const PROGRAM_TIME_LIMIT_MS = 10_000;

export interface ProgramRunner {
  /** Resolves once the program has ended, failed to run or run out of time. */
  run(file: string, args: readonly string[]): Promise<void>;
}

export function programRunnerOf(processes: HostProcesses): ProgramRunner {
  return {
    run: (file, args) =>
      processes.run(file, args, { timeoutMs: PROGRAM_TIME_LIMIT_MS }).then(
        () => undefined,
        (error: unknown) => console.warn(`${file} failed`, error),
      ),
  };
}

/** The runner of the desktop runtime, or undefined elsewhere. */
export function pageProgramRunner(): ProgramRunner | undefined {
  const runtime = desktopRuntime();
  return runtime ? programRunnerOf(runtime.processes) : undefined;
}

/**
 * The desktop shell's host process as the player uses it: programs started with an
 * argument vector, a global value of the host, its application-data folder and the player
 * window's place on the display. In the shell the page reaches the host through the shell's
 * `taveloHost`, or in older shells through Electron's remote module; outside it there is no
 * host.
 */
import type { DesktopHostBridge } from "./host-files.ts";
import { desktopShellHost, type ShellFacilities } from "./shell-host.ts";

export interface HostProcess {
  /** Writes text to the program's standard input (UTF-8). */
  writeInput(text: string): void;
  kill(signal: number): void;
  /** The program has ended. */
  onClose(listener: () => void): void;
  /** The program could not be run. */
  onError(listener: (error: unknown) => void): void;
}

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostRemote {
  /** Starts `program` with `args`, never through a shell. */
  spawn(program: string, args: readonly string[]): HostProcess;
  getGlobal(name: string): unknown;
  appDataPath(): string;
  /** The content area of the player's window, in display pixels. */
  windowContentBounds(): WindowBounds;
}

interface NodeChild {
  stdin?: { setDefaultEncoding?(encoding: string): void; write(text: string): void } | null;
  kill(signal: number): boolean;
  on(event: "close" | "error", listener: (...args: unknown[]) => void): unknown;
}

interface ElectronRemote {
  require(module: "child_process"): {
    spawn(program: string, args: string[], options: { shell: false }): NodeChild;
  };
  getGlobal(name: string): unknown;
  app: { getPath(name: "appData"): string };
  getCurrentWindow(): { getContentBounds(): WindowBounds };
}

type PageRequire = (module: string) => unknown;

function loadRemote(pageRequire: PageRequire): ElectronRemote | undefined {
  for (const load of [
    () => pageRequire("@electron/remote"),
    () => (pageRequire("electron") as { remote?: unknown }).remote,
  ]) {
    try {
      const remote = load() as ElectronRemote | undefined;
      if (remote && typeof remote.require === "function") return remote;
    } catch {
      // The next way of reaching the host is tried.
    }
  }
  return undefined;
}

function wrapChild(child: NodeChild): HostProcess {
  child.stdin?.setDefaultEncoding?.("utf-8");
  return {
    writeInput: (text) => child.stdin?.write(text),
    kill: (signal) => void child.kill(signal),
    onClose: (listener) => void child.on("close", () => listener()),
    onError: (listener) => void child.on("error", (error) => listener(error)),
  };
}

export function electronHostRemote(remote: ElectronRemote): HostRemote {
  const childProcess = remote.require("child_process");
  return {
    spawn: (program, args) => wrapChild(childProcess.spawn(program, [...args], { shell: false })),
    getGlobal: (name) => remote.getGlobal(name),
    appDataPath: () => remote.app.getPath("appData"),
    windowContentBounds: () => remote.getCurrentWindow().getContentBounds(),
  };
}

/** The view of the shell's host that the video player needs. */
export function shellHostRemote(host: ShellFacilities & Partial<DesktopHostBridge>): HostRemote {
  return {
    spawn: (program, args) => {
      const closed: Array<() => void> = [];
      const failed: Array<(error: unknown) => void> = [];
      const child = host.processes.spawn(
        program,
        args,
        { output: "ignore" },
        {
          close: () => {
            for (const listener of closed) listener();
          },
          error: (error) => {
            for (const listener of failed) listener(error);
          },
        },
      );
      return {
        writeInput: (text) => child.write(text),
        kill: (signal) => child.kill(signal),
        onClose: (listener) => void closed.push(listener),
        onError: (listener) => void failed.push(listener),
      };
    },
    getGlobal: (name) => (name === "taveloFolder" ? host.taveloFolder : undefined),
    appDataPath: () => host.appDataFolder ?? "",
    windowContentBounds: () => host.window.contentBounds(),
  };
}

/** The host of the page, or undefined when the page does not run in the desktop shell. */
export function pageHostRemote(
  globals: { require?: unknown; taveloHost?: unknown } = globalThis as { require?: unknown },
): HostRemote | undefined {
  const shell = desktopShellHost(globals);
  if (shell) return shellHostRemote(shell as ShellFacilities & Partial<DesktopHostBridge>);
  if (typeof globals.require !== "function") return undefined;
  const remote = loadRemote(globals.require as PageRequire);
  return remote ? electronHostRemote(remote) : undefined;
}

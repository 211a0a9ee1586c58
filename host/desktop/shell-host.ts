/**
 * The desktop shell's host process in Node, as the player page sees it: operating system,
 * processes, files, the relay's websocket server and the IPC channels, beside the file
 * cache's bridge (file-store.ts). The shell's window is the shell's own; whoever hosts the
 * page hands it in. A `root` folder stands in for the box's "/" in tests: paths and programs
 * the page names are looked for below it.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile, statfs, writeFile } from "node:fs/promises";
import os from "node:os";
import { dirname, join } from "node:path";
import type {
  DesktopShellHost,
  HostAppInfo,
  HostDisplay,
  HostWindow,
  PowerSaveBlockerKind,
} from "../../src/platforms/desktop/api/shell-host.ts";
import { type BridgeOptions, createNodeHostBridge } from "./file-store.ts";
import { nodeProcesses } from "./processes.ts";
import { startHostWebsocketServer } from "./websocket-server.ts";

export interface IpcRecord {
  channel: string;
  args: unknown[];
}

export interface NodeShellHostOptions extends BridgeOptions {
  app: HostAppInfo;
  window: HostWindow;
  displays?: HostDisplay[];
  /** The box's "/" for paths from the page; the real one when absent. */
  root?: string;
  /** Variables added to the environment of every program. */
  env?: Record<string, string>;
  hostId?: string;
  /** Where the relay listens; every interface by default, since other screens connect. */
  relayBindAddress?: string;
  /** Answers of IPC requests by channel. */
  invokeAnswers?: Record<string, unknown>;
  /** Every IPC message the page sends ("message" with its action, "start-update", ...). */
  onIpc?: (record: IpcRecord) => void;
}

const sha1 = (data: Uint8Array | string) => createHash("sha1").update(data).digest("hex");

async function machineId(): Promise<string> {
  for (const file of ["/etc/machine-id", "/var/lib/dbus/machine-id"]) {
    try {
      const id = (await readFile(file, "utf8")).trim();
      if (id) return id;
    } catch {
      // The next source.
    }
  }
  return os.hostname();
}

export function createNodeShellHost(options: NodeShellHostOptions): DesktopShellHost {
  const below = (path: string) => (options.root ? join(options.root, path) : path);
  const mapProgram = (file: string) =>
    options.root && file.startsWith("/") && existsSync(below(file)) ? below(file) : file;
  let nextBlocker = 1;
  const blockers = new Set<number>();
  return {
    ...createNodeHostBridge(options),
    ipc: {
      send: (channel, ...args) => options.onIpc?.({ channel, args }),
      invoke: async (channel, ...args) => {
        options.onIpc?.({ channel, args });
        return options.invokeAnswers?.[channel];
      },
    },
    app: { info: async () => structuredClone(options.app) },
    window: options.window,
    displays: async () =>
      structuredClone(
        options.displays ?? [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }],
      ),
    powerSaveBlocker: {
      start: async (_kind: PowerSaveBlockerKind) => {
        const id = nextBlocker++;
        blockers.add(id);
        return id;
      },
      stop: async (id) => void blockers.delete(id),
    },
    os: {
      info: async () => ({
        platform: os.platform(),
        arch: os.arch(),
        release: os.release(),
        homedir: os.homedir(),
        hostname: os.hostname(),
        totalmem: os.totalmem(),
        freemem: os.freemem(),
        cpus: os.cpus(),
        uptime: os.uptime(),
      }),
      networkInterfaces: async () => structuredClone(os.networkInterfaces()) as never,
      hostId: async () => options.hostId ?? machineId(),
      diskInfo: async () => {
        const stats = await statfs(below("/"));
        const available = stats.bavail * stats.bsize;
        const used = (stats.blocks - stats.bfree) * stats.bsize;
        return [{ mounted: "/", used, available }];
      },
    },
    processes: nodeProcesses({ mapProgram, env: options.env }),
    fileSystem: {
      readText: (path) => readFile(below(path), "utf8"),
      writeText: async (path, text, mode) => {
        const target = below(path);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, text, mode === undefined ? {} : { mode });
        if (mode !== undefined) await chmod(target, mode);
      },
      sha1: async (path) => sha1(await readFile(below(path))),
      sha1Text: async (text) => sha1(text),
    },
    websocket: {
      createServer: (serverOptions, events) =>
        startHostWebsocketServer(serverOptions, events, options.relayBindAddress),
    },
  };
}

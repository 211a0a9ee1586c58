/**
 * File access and hashing on a Linux box, as the desktop shell and the client app's desktop
 * runtime give it to the page: the shell through its host's file system, the desktop runtime
 * through Node's `require`, over Node's `fs` and `crypto` modules.
 */
import { desktopShellHost } from "./shell-host.ts";

export interface LinuxHost {
  /** SHA-1 of the file's bytes, hex; rejects when the file cannot be read. */
  fileSha1(path: string): Promise<string>;
  /** Writes the text and gives the file `mode`, also when it existed before. */
  writeFile(path: string, text: string, mode: number): Promise<void>;
  /** SHA-1 of the text's UTF-8 bytes, hex. */
  textSha1(text: string): Promise<string>;
}

interface NodeFsPromises {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string, options: { mode: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}

interface NodeCrypto {
  createHash(algorithm: "sha1"): {
    update(data: Uint8Array | string): { digest(encoding: "hex"): string };
  };
}

export type NodeRequire = (module: string) => unknown;

export function nodeLinuxHost(nodeRequire: NodeRequire): LinuxHost {
  const fs = (nodeRequire("fs") as { promises: NodeFsPromises }).promises;
  const crypto = nodeRequire("crypto") as NodeCrypto;
  const sha1 = (data: Uint8Array | string) => crypto.createHash("sha1").update(data).digest("hex");
  return {
    fileSha1: async (path) => sha1(await fs.readFile(path)),
    async writeFile(path, text, mode) {
      await fs.writeFile(path, text, { mode });
      // The mode given to writeFile applies only to a file it creates.
      await fs.chmod(path, mode);
    },
    textSha1: async (text) => sha1(text),
  };
}

/**
 * The page's Linux host: the desktop shell's host, else Node's `require` of the desktop
 * runtime; undefined where the page has neither.
 */
export function pageLinuxHost(
  globals: { require?: unknown; taveloHost?: unknown } = globalThis as { require?: unknown },
): LinuxHost | undefined {
  const shell = desktopShellHost(globals);
  if (shell) {
    return {
      fileSha1: (path) => shell.fileSystem.sha1(path),
      writeFile: (path, text, mode) => shell.fileSystem.writeText(path, text, mode),
      textSha1: (text) => shell.fileSystem.sha1Text(text),
    };
  }
  if (typeof globals.require !== "function") return undefined;
  try {
    return nodeLinuxHost(globals.require as NodeRequire);
  } catch (error) {
    console.warn("the host's file system is not reachable", error);
    return undefined;
  }
}

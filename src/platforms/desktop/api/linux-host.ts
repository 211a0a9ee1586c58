/**
 * File access and hashing on a Linux box, as the desktop shell and the client app's desktop
 * runtime give it to the page: both expose Node's `require` there, so the host is built over
 * Node's `fs` and `crypto` modules.
 */

export interface LinuxHost {
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the text and gives the file `mode`, also when it existed before. */
  writeFile(path: string, text: string, mode: number): Promise<void>;
  sha1Hex(content: Uint8Array): Promise<string>;
}

interface NodeFsPromises {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string, options: { mode: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}

interface NodeCrypto {
  createHash(algorithm: "sha1"): {
    update(data: Uint8Array): { digest(encoding: "hex"): string };
  };
}

export type NodeRequire = (module: string) => unknown;

export function nodeLinuxHost(nodeRequire: NodeRequire): LinuxHost {
  const fs = (nodeRequire("fs") as { promises: NodeFsPromises }).promises;
  const crypto = nodeRequire("crypto") as NodeCrypto;
  return {
    readFile: (path) => fs.readFile(path),
    async writeFile(path, text, mode) {
      await fs.writeFile(path, text, { mode });
      // The mode given to writeFile applies only to a file it creates.
      await fs.chmod(path, mode);
    },
    sha1Hex: async (content) => crypto.createHash("sha1").update(content).digest("hex"),
  };
}

/** The page's Linux host, or undefined where the page has no Node `require`. */
export function pageLinuxHost(
  globals: { require?: unknown } = globalThis as { require?: unknown },
): LinuxHost | undefined {
  if (typeof globals.require !== "function") return undefined;
  try {
    return nodeLinuxHost(globals.require as NodeRequire);
  } catch (error) {
    console.warn("the host's file system is not reachable", error);
    return undefined;
  }
}

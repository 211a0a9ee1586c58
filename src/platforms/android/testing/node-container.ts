/**
 * The native side of the container stand-in, in Node: the persistent file system is a real
 * folder (its root "/" is the folder), transfers are real HTTP requests, MD5s are computed
 * over the stored bytes, and the HTTP server plugin starts the loopback file server of
 * host/android/ on the folder the page names as its web root.
 */
import { createWriteStream } from "node:fs";
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  writeFile,
} from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  type LocalFileServer,
  startLocalFileServer,
} from "../../../../host/android/file-server.ts";
import { md5OfFile } from "../../../../host/desktop/md5.ts";
import type { NativeContainerApi, NativeEntryInfo, NativeStat } from "./container-globals.ts";

/**
 * The prefix is what `fileError` on the page side parses: kind NotFoundError with detail "/a"
 * arrives there as code 1.
 */
function fault(kind: string, detail: string): Error {
  return new Error(`${kind}: ${detail}`);
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

export class NodeContainer implements NativeContainerApi {
  /** The options of every server start, for tests. */
  readonly serverStarts: Array<Record<string, unknown>> = [];
  private server: LocalFileServer | undefined;
  /**
   * Holds the running downloads only, by transfer id; `download` adds and removes its own entry.
   */
  private readonly transfers = new Map<string, AbortController>();

  constructor(readonly root: string) {}

  /** The folder of an absolute path of the file system; nothing outside the root. */
  resolve(path: string): string {
    if (typeof path !== "string" || !path.startsWith("/") || path.includes("\0")) {
      throw fault("SecurityError", `not a file-system path: ${path}`);
    }
    // The added dot keeps the path relative; without it `resolve` would drop the root. With root
    // "/tmp/c", "/data/x" becomes "/tmp/c/data/x", while "/../x" becomes "/tmp/x" and is refused
    // below because its relative form is "../x".
    const full = resolve(this.root, `.${path}`);
    const rel = relative(this.root, full);
    if (rel.startsWith("..") || isAbsolute(rel)) throw fault("SecurityError", `outside: ${path}`);
    return full;
  }

  async stat(path: string): Promise<NativeStat | null> {
    try {
      const info = await stat(this.resolve(path));
      return {
        isFile: info.isFile(),
        isDirectory: info.isDirectory(),
        size: info.size,
        mtime: info.mtimeMs,
      };
    } catch (error) {
      // ENOTDIR means that a parent in the path is a file, so nothing can be there either. The
      // SecurityError of `resolve` has no errno code and is thrown on.
      if (errno(error) === "ENOENT" || errno(error) === "ENOTDIR") return null;
      throw error;
    }
  }

  async list(path: string): Promise<NativeEntryInfo[]> {
    const entries = await readdir(this.resolve(path), { withFileTypes: true }).catch((error) => {
      throw fault("NotFoundError", `${path} (${errno(error)})`);
    });
    return entries.map((entry) => ({
      name: entry.name,
      isFile: entry.isFile(),
      isDirectory: entry.isDirectory(),
    }));
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.resolve(path)).catch((error) => {
      // The folder may have appeared between the caller's `stat` and this call; that counts as
      // success. A missing parent still fails, as nothing is created recursively.
      if (errno(error) === "EEXIST") return;
      throw fault("NotFoundError", `${path} (${errno(error)})`);
    });
  }

  async touch(path: string): Promise<void> {
    // Append mode creates a missing file and leaves the contents of an existing one alone; the
    // default mode would empty it.
    await writeFile(this.resolve(path), "", { flag: "a" }).catch((error) => {
      throw fault("NotFoundError", `${path} (${errno(error)})`);
    });
  }

  async remove(path: string): Promise<void> {
    const full = this.resolve(path);
    // Decides between `rm` and `rmdir`; `rmdir` refuses a folder with contents, which keeps this
    // call from deleting a whole tree.
    const info = await this.stat(path);
    if (!info) throw fault("NotFoundError", path);
    if (info.isFile) await rm(full);
    else
      await rmdir(full).catch(() => {
        throw fault("InvalidModificationError", `${path} is not empty`);
      });
  }

  async removeRecursive(path: string): Promise<void> {
    if (path === "/") throw fault("NoModificationAllowedError", "the root stays");
    // With `force`, a path that does not exist counts as removed.
    await rm(this.resolve(path), { recursive: true, force: true });
  }

  async move(from: string, to: string): Promise<void> {
    await rename(this.resolve(from), this.resolve(to)).catch((error) => {
      throw fault("InvalidModificationError", `${from} -> ${to} (${errno(error)})`);
    });
  }

  async read(path: string): Promise<string> {
    const bytes = await readFile(this.resolve(path)).catch((error) => {
      throw fault("NotFoundError", `${path} (${errno(error)})`);
    });
    return bytes.toString("base64");
  }

  async write(path: string, base64: string): Promise<void> {
    // Replaces the whole file. Errors pass unchanged, so a missing parent reaches the page as
    // InvalidStateError and not as NotFoundError.
    await writeFile(this.resolve(path), Buffer.from(base64, "base64"));
  }

  async download(
    id: string,
    url: string,
    path: string,
    onProgress?: (loaded: number, total: number) => void,
  ): Promise<void> {
    // Resolved before the `try`, so a refused path never gets to the clean-up in `catch`.
    const target = this.resolve(path);
    const abort = new AbortController();
    this.transfers.set(id, abort);
    try {
      const response = await fetch(url, { signal: abort.signal });
      // `FileTransfer` reads the number out of this wording to fill `http_status`; keep "status"
      // followed by three digits.
      if (!response.ok || !response.body)
        throw new Error(`download failed: status ${response.status}`);
      const total = Number(response.headers.get("content-length") ?? 0);
      let loaded = 0;
      const body = Readable.fromWeb(response.body as never);
      // Attached in the same tick as the pipeline below, so counting and writing both see the
      // first chunk.
      body.on("data", (chunk: Buffer) => {
        loaded += chunk.length;
        onProgress?.(loaded, total);
      });
      await pipeline(body, createWriteStream(target));
    } catch (error) {
      // Any failure, a 404 or an abort included, leaves no file at the target, even when an older
      // one was there before.
      await rm(target, { force: true });
      throw error;
    } finally {
      this.transfers.delete(id);
    }
  }

  async abort(id: string): Promise<void> {
    // An unknown or finished id does nothing.
    this.transfers.get(id)?.abort();
  }

  async md5(path: string): Promise<string> {
    return md5OfFile(this.resolve(path));
  }

  async freeDiskSpace(): Promise<number> {
    const info = await statfs(this.root);
    // Bytes to whole kilobytes: 1000 available blocks of 4096 bytes give 4000.
    return Math.floor((info.bavail * info.bsize) / 1024);
  }

  async serverUrl(): Promise<string> {
    return this.server?.url ?? "";
  }

  async startServer(options: Record<string, unknown>): Promise<string> {
    // Recorded before the checks, so refused starts are listed too.
    this.serverStarts.push({ ...options });
    if (this.server) throw new Error("a server runs already");
    if (options.localhost_only !== true) throw new Error("this container serves loopback only");
    // A path of the container, not of the disk: "/" serves the whole root. A missing option
    // becomes the text "undefined", which `resolve` refuses for lack of a leading slash.
    const wwwRoot = this.resolve(String(options.www_root));
    this.server = await startLocalFileServer({ wwwRoot, port: Number(options.port) });
    return this.server.url;
  }

  /** Where a file-system path lies on disk. */
  fileOf(path: string): string {
    return this.resolve(path);
  }

  async close(): Promise<void> {
    for (const transfer of this.transfers.values()) transfer.abort();
    await this.server?.close();
    // Clearing the field lets `startServer` run again on the same container.
    this.server = undefined;
  }
}

/** The files below `folder` on disk, as file-system paths of the container rooted there. */
export async function filesBelow(container: NodeContainer, path = "/"): Promise<string[]> {
  // Walks depth first in the order `list` gives, which is not sorted here. Folders show only
  // through their files: with "/a/x" and an empty "/b" the result is "/a/x" alone.
  const found: string[] = [];
  for (const entry of await container.list(path)) {
    const child = join(path, entry.name);
    if (entry.isDirectory) found.push(...(await filesBelow(container, child)));
    else found.push(child);
  }
  return found;
}

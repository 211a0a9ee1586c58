/**
 * The display's storage in memory, for the SCAP stand-in: files and folders under addresses
 * such as "file://internal/tavelo/item/1.jpg". Like a display's file system it resolves "."
 * and ".." itself, so whatever reaches it can climb to the storage's root; guarding paths is
 * the caller's job.
 */
import { joinBytes } from "../bytes.ts";

export interface FileEntry {
  type: "file" | "folder";
  size: number;
}

export class StandInError extends Error {
  constructor(
    readonly errorCode: string,
    readonly errorText: string,
  ) {
    super(`${errorCode}: ${errorText}`);
  }
}

const ROOT = /^(file:\/\/[^/]+)(\/.*)?$/;

/** The address with "." and ".." resolved and no trailing "/"; throws outside "file://". */
export function normalise(address: string): string {
  const match = ROOT.exec(address);
  if (!match) throw new StandInError("BAD_PARAMETER", `not a storage address: ${address}`);
  const segments: string[] = [];
  for (const segment of (match[2] ?? "").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return segments.length === 0 ? `${match[1]}/` : `${match[1]}/${segments.join("/")}`;
}

function parentOf(address: string): string | undefined {
  const index = address.lastIndexOf("/");
  const parent = address.slice(0, index);
  return ROOT.test(parent) && parent.length > "file://".length ? parent : undefined;
}

export class DisplayFiles {
  private readonly files = new Map<string, { chunks: Uint8Array[]; size: number }>();
  private readonly folders = new Set<string>();

  private isFolder(address: string): boolean {
    if (this.folders.has(address) || address.endsWith("/")) return true;
    const prefix = `${address}/`;
    for (const name of this.files.keys()) if (name.startsWith(prefix)) return true;
    return false;
  }

  private makeParents(address: string): void {
    for (let parent = parentOf(address); parent; parent = parentOf(parent)) {
      this.folders.add(parent);
    }
  }

  stat(address: string): FileEntry | undefined {
    const path = normalise(address);
    const file = this.files.get(path);
    if (file) return { type: "file", size: file.size };
    return this.isFolder(path) ? { type: "folder", size: 0 } : undefined;
  }

  read(address: string): Uint8Array | undefined {
    const file = this.files.get(normalise(address));
    return file ? joinBytes(file.chunks) : undefined;
  }

  /** Starts an empty file (replacing one) that `append` then grows, as a transfer does. */
  create(address: string): string {
    const path = normalise(address);
    this.makeParents(path);
    this.files.set(path, { chunks: [], size: 0 });
    return path;
  }

  append(path: string, chunk: Uint8Array): void {
    const file = this.files.get(path);
    if (!file) return;
    file.chunks.push(chunk);
    file.size += chunk.length;
  }

  write(address: string, bytes: Uint8Array): void {
    this.append(this.create(address), bytes);
  }

  mkdir(address: string): void {
    const path = normalise(address);
    this.makeParents(path);
    this.folders.add(path);
  }

  /** Removes a file, or a folder with everything below it; false when nothing was there. */
  remove(address: string): boolean {
    const path = normalise(address);
    let removed = this.files.delete(path) || this.folders.delete(path);
    const prefix = path.endsWith("/") ? path : `${path}/`;
    for (const name of [...this.files.keys(), ...this.folders]) {
      if (!name.startsWith(prefix)) continue;
      this.files.delete(name);
      this.folders.delete(name);
      removed = true;
    }
    return removed;
  }

  move(from: string, to: string): void {
    const source = normalise(from);
    const file = this.files.get(source);
    if (!file) throw new StandInError("IO_ERROR", `no such file: ${from}`);
    const target = normalise(to);
    this.makeParents(target);
    this.files.delete(source);
    this.files.set(target, file);
  }

  /** The entries directly inside a folder. */
  list(address: string): Array<FileEntry & { name: string }> {
    const path = normalise(address);
    if (!this.isFolder(path)) throw new StandInError("IO_ERROR", `no such folder: ${address}`);
    const prefix = path.endsWith("/") ? path : `${path}/`;
    const names = new Map<string, FileEntry>();
    for (const name of [...this.files.keys(), ...this.folders]) {
      if (!name.startsWith(prefix)) continue;
      const [first, ...rest] = name.slice(prefix.length).split("/");
      if (!first) continue;
      const file = rest.length === 0 ? this.files.get(name) : undefined;
      names.set(first, file ? { type: "file", size: file.size } : { type: "folder", size: 0 });
    }
    return [...names].map(([name, entry]) => ({ name, ...entry }));
  }

  /** Every file's address, for tests that look for strays. */
  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  usedBytes(): number {
    let total = 0;
    for (const file of this.files.values()) total += file.size;
    return total;
  }
}

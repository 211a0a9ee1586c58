/**
 * A file system in memory for the Samsung stand-ins: absolute "/"-separated paths, folders
 * and files. Paths are resolved as a real file system would ("a/../b" is "b"), so a caller
 * that lets a name climb out of its folder really writes outside it, where a test sees it.
 */

type Entry = { kind: "folder" } | { kind: "file"; bytes: Uint8Array };

export class VolumeError extends Error {
  constructor(
    readonly code: "NotFound" | "Exists" | "NotEmpty" | "NotFolder",
    path: string,
  ) {
    super(`${code}: ${path}`);
    this.name = "VolumeError";
  }
}

/** "/"-separated absolute path with "." and ".." resolved and repeated separators dropped. */
export function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return `/${out.join("/")}`;
}

export function parentOf(path: string): string {
  const normal = normalise(path);
  return normal === "/" ? "/" : normal.slice(0, normal.lastIndexOf("/")) || "/";
}

export function baseName(path: string): string {
  return normalise(path).split("/").pop() ?? "";
}

export class MemoryVolume {
  private readonly entries = new Map<string, Entry>([["/", { kind: "folder" }]]);

  exists(path: string): boolean {
    return this.entries.has(normalise(path));
  }

  isFolder(path: string): boolean {
    return this.entries.get(normalise(path))?.kind === "folder";
  }

  read(path: string): Uint8Array | undefined {
    const entry = this.entries.get(normalise(path));
    return entry?.kind === "file" ? entry.bytes : undefined;
  }

  size(path: string): number {
    return this.read(path)?.length ?? 0;
  }

  /** Creates the folder and every missing folder above it. */
  makeFolders(path: string): void {
    const normal = normalise(path);
    let current = "";
    for (const segment of normal.split("/").filter(Boolean)) {
      current += `/${segment}`;
      const entry = this.entries.get(current);
      if (entry?.kind === "file") throw new VolumeError("NotFolder", current);
      if (!entry) this.entries.set(current, { kind: "folder" });
    }
  }

  /** Writes a file, making the folders above it. */
  write(path: string, bytes: Uint8Array): void {
    const normal = normalise(path);
    if (this.isFolder(normal)) throw new VolumeError("Exists", normal);
    this.makeFolders(parentOf(normal));
    this.entries.set(normal, { kind: "file", bytes: bytes.slice() });
  }

  /** Names directly inside a folder. */
  list(path: string): Array<{ name: string; folder: boolean }> {
    const normal = normalise(path);
    if (!this.isFolder(normal)) throw new VolumeError("NotFound", normal);
    const prefix = normal === "/" ? "/" : `${normal}/`;
    const found: Array<{ name: string; folder: boolean }> = [];
    for (const [entryPath, entry] of this.entries) {
      if (!entryPath.startsWith(prefix) || entryPath === normal) continue;
      const rest = entryPath.slice(prefix.length);
      if (!rest.includes("/")) found.push({ name: rest, folder: entry.kind === "folder" });
    }
    return found;
  }

  remove(path: string, recursive: boolean): void {
    const normal = normalise(path);
    if (!this.exists(normal)) throw new VolumeError("NotFound", normal);
    const below = [...this.entries.keys()].filter((key) => key.startsWith(`${normal}/`));
    if (below.length > 0 && !recursive) throw new VolumeError("NotEmpty", normal);
    for (const key of below) this.entries.delete(key);
    this.entries.delete(normal);
  }

  /** Moves a file or folder; the target's folder must exist unless `makeParents`. */
  move(from: string, to: string, overwrite: boolean, makeParents = false): void {
    const source = normalise(from);
    const target = normalise(to);
    if (!this.exists(source)) throw new VolumeError("NotFound", source);
    if (this.exists(target)) {
      if (!overwrite) throw new VolumeError("Exists", target);
      this.remove(target, true);
    }
    if (makeParents) this.makeFolders(parentOf(target));
    if (!this.isFolder(parentOf(target))) throw new VolumeError("NotFound", parentOf(target));
    for (const [key, entry] of [...this.entries]) {
      if (key !== source && !key.startsWith(`${source}/`)) continue;
      this.entries.delete(key);
      this.entries.set(target + key.slice(source.length), entry);
    }
  }

  /** Every file below a folder (the whole volume by default). */
  files(below = "/"): string[] {
    const normal = normalise(below);
    const prefix = normal === "/" ? "/" : `${normal}/`;
    return [...this.entries]
      .filter(([key, entry]) => entry.kind === "file" && key.startsWith(prefix))
      .map(([key]) => key)
      .sort();
  }
}

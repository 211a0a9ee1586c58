/**
 * Promises over the Tizen file system's callbacks, below one virtual storage root, and over
 * the system information's. Every call has a deadline, so a platform call that never
 * answers cannot hold up the caller.
 */
import { withTimeLimit } from "../../device/commands/time-limit.ts";
import type {
  TizenError,
  TizenErrorCallback,
  TizenFile,
  TizenGlobal,
  TizenStorageUnit,
} from "./api/tizen.ts";

export const TIZEN_CALL_LIMIT_MS = 30_000;

/** Raised for a failure the platform reported (through a callback or by throwing). */
export class TizenCallError extends Error {
  constructor(
    readonly operation: string,
    readonly platformError: TizenError | undefined,
  ) {
    super(`${operation}: ${platformError?.name ?? "Error"} ${platformError?.message ?? ""}`.trim());
    this.name = platformError?.name ?? "TizenCallError";
  }
}

/** One callback-style platform call as a promise with a deadline; a throw rejects it too. */
export function tizenCall<T>(
  operation: string,
  run: (onSuccess: (value: T) => void, onError: TizenErrorCallback) => void,
  limitMs = TIZEN_CALL_LIMIT_MS,
): Promise<T> {
  const call = new Promise<T>((resolve, reject) => {
    try {
      run(resolve, (error) => reject(new TizenCallError(operation, error)));
    } catch (error) {
      reject(new TizenCallError(operation, error as TizenError));
    }
  });
  return withTimeLimit(call, limitMs, operation);
}

/** One property of the display's system information. */
export function systemProperty<T>(
  tizen: TizenGlobal,
  name: "WIFI_NETWORK" | "ETHERNET_NETWORK" | "STORAGE" | "CPU",
): Promise<T> {
  return tizenCall<T>(name, (ok, fail) =>
    tizen.systeminfo.getPropertyValue(name, (value) => ok(value as T), fail),
  );
}

/** The display's internal storage: the last unit of type "INTERNAL", as it lists them. */
export async function internalStorage(tizen: TizenGlobal): Promise<TizenStorageUnit | undefined> {
  const units = (await systemProperty<{ units?: unknown } | undefined>(tizen, "STORAGE"))?.units;
  return (Array.isArray(units) ? (units as TizenStorageUnit[]) : [])
    .filter((unit) => unit?.type === "INTERNAL")
    .at(-1);
}

export const isNotFound = (error: unknown) =>
  (error as TizenError | undefined)?.name === "NotFoundError" ||
  (error instanceof TizenCallError && error.platformError?.name === "NotFoundError");

const joinPath = (...parts: string[]) =>
  parts
    .map((part) => part.replace(/^\/+|\/+$/g, ""))
    .filter((part) => part !== "")
    .join("/");

/** The contents of a file as Base64, read in one go, and its size in bytes. */
export async function readBase64(
  tizen: TizenGlobal,
  virtualPath: string,
): Promise<{ data: string; size: number }> {
  const file = await tizenCall<TizenFile>("resolve", (ok, fail) =>
    tizen.filesystem.resolve(virtualPath, ok, fail, "r"),
  );
  const stream = await tizenCall<{
    bytesAvailable: number;
    readBase64(n: number): string;
    close(): void;
  }>("openStream", (ok, fail) => file.openStream("r", ok, fail));
  try {
    return { data: stream.readBase64(stream.bytesAvailable), size: file.fileSize };
  } finally {
    stream.close();
  }
}

export class TizenStorage {
  private root: TizenFile | undefined;

  constructor(
    private readonly tizen: TizenGlobal,
    /** The virtual root, such as "wgt-private". */
    readonly rootName: string,
  ) {}

  async open(): Promise<TizenFile> {
    this.root ??= await tizenCall<TizenFile>("resolve", (ok, fail) =>
      this.tizen.filesystem.resolve(this.rootName, ok, fail, "rw"),
    );
    return this.root;
  }

  /** The virtual path of a path below the root. */
  virtualPath(path: string): string {
    return joinPath(this.rootName, path);
  }

  /** The file or folder at the path; undefined when nothing is there. */
  async find(path: string): Promise<TizenFile | undefined> {
    const root = await this.open();
    try {
      return root.resolve(path);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new TizenCallError("resolve", error as TizenError);
    }
  }

  /** Makes the folder and the folders above it that are missing. */
  async makeFolders(path: string): Promise<void> {
    const root = await this.open();
    let current = "";
    for (const segment of path.split("/").filter(Boolean)) {
      current = joinPath(current, segment);
      const found = await this.find(current);
      if (found?.isDirectory) continue;
      if (found) throw new Error(`${current} is a file, not a folder`);
      root.createDirectory(current);
    }
  }

  /** Removes a folder with its content (or a file); true when nothing is left there. */
  async remove(path: string): Promise<boolean> {
    const root = await this.open();
    const found = await this.find(path);
    if (!found) return true;
    const target = this.virtualPath(path);
    if (found.isDirectory) {
      await tizenCall("deleteDirectory", (ok, fail) =>
        root.deleteDirectory(target, true, () => ok(undefined), fail),
      );
    } else {
      await tizenCall("deleteFile", (ok, fail) =>
        root.deleteFile(target, () => ok(undefined), fail),
      );
    }
    return true;
  }

  /** Moves a file or folder, replacing what is at the target; makes the target's folder. */
  async move(from: string, to: string): Promise<void> {
    const root = await this.open();
    const folder = to.split("/").slice(0, -1).join("/");
    if (folder) await this.makeFolders(folder);
    await tizenCall("moveTo", (ok, fail) =>
      root.moveTo(this.virtualPath(from), this.virtualPath(to), true, () => ok(undefined), fail),
    );
  }

  async list(folder: TizenFile): Promise<TizenFile[]> {
    return tizenCall<TizenFile[]>("listFiles", (ok, fail) => folder.listFiles(ok, fail));
  }
}

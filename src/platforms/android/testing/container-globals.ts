/**
 * A stand-in of the hybrid app container's page globals, for tests: the device record, the
 * persistent file system (entries API), the file-transfer, MD5 and free-space facilities and
 * the HTTP server plugin, all answered by a "native side" with promise operations over
 * absolute file-system paths. Unit tests hand it the Node native side directly; browser tests
 * bundle this module into the page and forward each operation to Node.
 *
 * Failures of the native side carry their kind in front of the message ("NotFoundError: ..."),
 * the way the entries API names them.
 */

export interface NativeEntryInfo {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

export interface NativeStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /**
   * Milliseconds since the epoch; `getMetadata` turns it into a `Date`.
   */
  mtime: number;
}

/** The native side; every value crosses as plain data (file contents as base64). */
export interface NativeContainerApi {
  /**
   * Null means that nothing is at the path. `DirEntry.child` decides by it whether to create, so a
   * missing path must not reject.
   */
  stat(path: string): Promise<NativeStat | null>;
  list(path: string): Promise<NativeEntryInfo[]>;
  /** One folder; its parent must exist. */
  mkdir(path: string): Promise<void>;
  /** An empty file, unless one is there. */
  touch(path: string): Promise<void>;
  /** A file or an empty folder. */
  remove(path: string): Promise<void>;
  removeRecursive(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  read(path: string): Promise<string>;
  write(path: string, base64: string): Promise<void>;
  /** Fetches `url` into the file; `onProgress` gets loaded and total bytes. */
  download(
    id: string,
    url: string,
    path: string,
    onProgress?: (loaded: number, total: number) => void,
  ): Promise<void>;
  /**
   * Takes the id that was given to `download`; the download itself then rejects.
   */
  abort(id: string): Promise<void>;
  md5(path: string): Promise<string>;
  /** Kilobytes, as the Android container reports them. */
  freeDiskSpace(): Promise<number>;
  serverUrl(): Promise<string>;
  startServer(options: Record<string, unknown>): Promise<string>;
}

export interface ContainerStandInOptions {
  native: NativeContainerApi;
  /** "file://" address of the app's data directory. */
  dataDirectory?: string;
  /**
   * Fields laid over `STAND_IN_DEVICE`; the ones left out keep its values.
   */
  device?: Record<string, unknown>;
  platformId?: string;
  /** Whether the MD5 plugin is there. */
  md5?: boolean;
}

export const STAND_IN_DATA_DIRECTORY = "file:///data/files/";
export const STAND_IN_DEVICE = {
  uuid: "stand-in-uuid-0001",
  model: "Stand-in TV Box",
  platform: "Android",
  manufacturer: "Tavelo",
  version: "11",
};

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/**
 * A name missing here gets code 7 in `fileError`; NoModificationAllowedError, for one.
 */
const ERROR_CODES: Record<string, number> = {
  NotFoundError: 1,
  SecurityError: 2,
  InvalidModificationError: 9,
  TypeMismatchError: 11,
  PathExistsError: 12,
};

/** The native failure as the entries API gives it: a name and a code. */
function fileError(error: unknown): { name: string; code: number; message: string } {
  const message = error instanceof Error ? error.message : String(error);
  // "NotFoundError: /a" gives the name NotFoundError and code 1. A raw Node message such as
  // "EACCES: permission denied" has no such prefix and becomes InvalidStateError with code 7.
  const name = /^(\w+Error):/.exec(message)?.[1] ?? "InvalidStateError";
  return { name, code: ERROR_CODES[name] ?? 7, message };
}

/**
 * Turns a promise into the callback pair of the entries API. Both handlers go to one `then`, so an
 * exception thrown inside `ok` does not also call `fail`.
 */
function settle<T>(work: Promise<T>, ok?: Ok<T>, fail?: Fail): void {
  work.then(
    (value) => ok?.(value),
    (error) => fail?.(fileError(error)),
  );
}

/**
 * An absolute `relative` wins over the folder. Otherwise doubled and trailing slashes go: "/a/"
 * with "b/" gives "/a/b", and "/" with "" gives "/". Segments like ".." stay in the path for the
 * native side to resolve.
 */
function joinPath(folder: string, relative: string): string {
  if (relative.startsWith("/")) return relative;
  const base = folder === "/" ? "" : folder;
  return `${base}/${relative}`.replace(/\/+/g, "/").replace(/\/$/, "") || "/";
}

const nameOf = (path: string) => path.split("/").filter(Boolean).pop() ?? "";

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768: 70000 bytes take three rounds, the last with 4464. Each byte becomes one
  // character below 256, which `btoa` requires.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

class Entry {
  readonly name: string;
  readonly fullPath: string;

  constructor(
    protected readonly native: NativeContainerApi,
    readonly path: string,
    readonly isFile: boolean,
  ) {
    this.name = nameOf(path);
    this.fullPath = path;
  }

  get isDirectory(): boolean {
    return !this.isFile;
  }

  get nativeURL(): string {
    return this.toURL();
  }

  toURL(): string {
    return `file://${this.path}${this.isDirectory && this.path !== "/" ? "/" : ""}`;
  }

  remove(ok: () => void, fail: Fail): void {
    settle(this.native.remove(this.path), ok, fail);
  }

  /**
   * This entry keeps its old path after the move; the caller goes on with the new entry passed to
   * `ok`, whose kind is taken over from this one without another `stat`.
   */
  moveTo(parent: Entry, name: string, ok: Ok<Entry>, fail: Fail): void {
    const target = joinPath(parent.path, name);
    const moved = this.native
      .move(this.path, target)
      .then(() =>
        this.isFile ? new FileEntry(this.native, target) : new DirEntry(this.native, target),
      );
    settle(moved, ok, fail);
  }

  getMetadata(ok: Ok<{ size: number; modificationTime: Date }>, fail: Fail): void {
    const read = this.native.stat(this.path).then((found) => {
      // Thrown inside `then`, so it arrives at `fail` as code 1 rather than escaping to the
      // caller.
      if (!found) throw new Error(`NotFoundError: ${this.path}`);
      return { size: found.size, modificationTime: new Date(found.mtime) };
    });
    settle(read, ok, fail);
  }
}

class FileEntry extends Entry {
  constructor(native: NativeContainerApi, path: string) {
    super(native, path, true);
  }

  file(ok: Ok<File>, fail: Fail): void {
    const read = this.native
      .read(this.path)
      .then((base64) => new File([fromBase64(base64)], this.name));
    settle(read, ok, fail);
  }

  /**
   * The writer is handed over synchronously and nothing is touched yet; a path that cannot be
   * written shows up only after `write`, through `onerror`.
   */
  createWriter(ok: Ok<unknown>, _fail: Fail): void {
    const native = this.native;
    const path = this.path;
    const writer = {
      onwriteend: null as (() => void) | null,
      onerror: null as ((event: unknown) => void) | null,
      error: undefined as unknown,
      write(data: Blob) {
        const written = data
          .arrayBuffer()
          .then((buffer) => native.write(path, toBase64(new Uint8Array(buffer))));
        written.then(
          () => writer.onwriteend?.(),
          (error) => {
            // The error is stored before either handler runs. `onwriteend` fires after success and
            // failure alike, so a caller that listens only there can tell them apart by `error`.
            writer.error = fileError(error);
            writer.onerror?.(writer.error);
            writer.onwriteend?.();
          },
        );
      },
    };
    ok(writer);
  }
}

class DirEntry extends Entry {
  constructor(native: NativeContainerApi, path: string) {
    super(native, path, false);
  }

  /**
   * The common lookup of `getDirectory` and `getFile`. What exists is returned even with `create`
   * set, but the wrong kind is refused with a TypeMismatchError.
   */
  private child<T extends Entry>(
    relative: string,
    options: { create?: boolean } | undefined,
    wantFile: boolean,
    make: (path: string) => T,
  ): Promise<T> {
    const path = joinPath(this.path, relative);
    return this.native.stat(path).then(async (found) => {
      if (found) {
        if (found.isFile !== wantFile) throw new Error(`TypeMismatchError: ${path}`);
        return make(path);
      }
      if (!options?.create) throw new Error(`NotFoundError: ${path}`);
      // Creates the last segment only: asking for "a/b" while "a" is missing fails, so callers
      // build deep folders one level at a time.
      await (wantFile ? this.native.touch(path) : this.native.mkdir(path));
      return make(path);
    });
  }

  getDirectory(relative: string, options: { create?: boolean }, ok: Ok<DirEntry>, fail: Fail) {
    settle(
      this.child(relative, options, false, (path) => new DirEntry(this.native, path)),
      ok,
      fail,
    );
  }

  getFile(relative: string, options: { create?: boolean }, ok: Ok<FileEntry>, fail: Fail) {
    settle(
      this.child(relative, options, true, (path) => new FileEntry(this.native, path)),
      ok,
      fail,
    );
  }

  /**
   * Callers of the entries API read until they get an empty array. Here the first call delivers
   * the whole listing and later ones deliver nothing, which ends such a loop.
   */
  createReader() {
    let done = false;
    return {
      readEntries: (ok: Ok<Entry[]>, fail: Fail) => {
        if (done) {
          ok([]);
          return;
        }
        // Set before the listing settles, so a second call made meanwhile gets the empty array
        // instead of the same entries again.
        done = true;
        const listed = this.native.list(this.path).then((entries) =>
          entries.map((entry) => {
            const path = joinPath(this.path, entry.name);
            return entry.isFile
              ? new FileEntry(this.native, path)
              : new DirEntry(this.native, path);
          }),
        );
        settle(listed, ok, fail);
      },
    };
  }

  removeRecursively(ok: () => void, fail: Fail): void {
    settle(this.native.removeRecursive(this.path), ok, fail);
  }
}

const pathOfAddress = (address: string) => address.replace(/^file:\/\//, "");

/**
 * Counted for the whole module, so transfers of different `FileTransfer` classes and objects never
 * share an id on the native side.
 */
let transferIds = 0;

/**
 * The class is made anew for each native side and closes over it, because page code calls `new
 * FileTransfer()` without arguments.
 */
function fileTransferClass(native: NativeContainerApi) {
  return class FileTransfer {
    onprogress:
      | ((event: { lengthComputable: boolean; loaded: number; total: number }) => void)
      | null = null;
    private readonly id = `transfer-${++transferIds}`;

    download(source: string, target: string, ok: Ok<unknown>, fail: Fail): void {
      // `onprogress` is looked up at each event, so a handler set after `download` still gets the
      // later ones. A total of 0 means the length is unknown.
      const progress = (loaded: number, total: number) =>
        this.onprogress?.({ lengthComputable: total > 0, loaded, total });
      // Does not go through `settle`, since a transfer fails with a record of its own shape and
      // not with a name and code of the entries API.
      native.download(this.id, source, pathOfAddress(target), progress).then(
        () => ok(new FileEntry(native, pathOfAddress(target))),
        (error) => {
          const message = error instanceof Error ? error.message : String(error);
          // "download failed: status 404" gives 404. A refused connection or an abort carries no
          // status, and `http_status` stays undefined; the code is the same for every failure.
          const status = /status (\d{3})/.exec(message)?.[1];
          fail({
            code: 3,
            source,
            target,
            http_status: status ? Number(status) : undefined,
            exception: message,
          });
        },
      );
    }

    abort(): void {
      void native.abort(this.id);
    }
  };
}

/** The globals the container puts on its page, over the given native side. */
export function containerGlobals(options: ContainerStandInOptions): Record<string, unknown> {
  const { native } = options;
  const cordova = {
    platformId: options.platformId ?? "android",
    file: { dataDirectory: options.dataDirectory ?? STAND_IN_DATA_DIRECTORY },
    // Only the free-space call is answered; any other service or action fails at once with a plain
    // string.
    exec(ok: Ok<unknown>, fail: Fail, service: string, action: string) {
      if (service === "File" && action === "getFreeDiskSpace")
        settle(native.freeDiskSpace(), ok, fail);
      else fail(`no ${service}.${action} in this container`);
    },
    plugins: {
      httpServer: {
        getURL: (ok: Ok<string>, fail: Fail) => settle(native.serverUrl(), ok, fail),
        startServer: (serverOptions: Record<string, unknown>, ok: Ok<string>, fail: Fail) =>
          settle(native.startServer(serverOptions), ok, fail),
      },
    },
  };
  const globals: Record<string, unknown> = {
    cordova,
    device: { ...STAND_IN_DEVICE, ...options.device },
    LocalFileSystem: { TEMPORARY: 0, PERSISTENT: 1 },
    // Type and size are ignored: each request gets the same root, and `ok` runs before this call
    // returns.
    requestFileSystem: (_type: number, _size: number, ok: Ok<unknown>) =>
      ok({ name: "persistent", root: new DirEntry(native, "/") }),
    FileTransfer: fileTransferClass(native),
  };
  // Only an explicit false leaves the global out, so page code meets a container without the
  // plugin.
  if (options.md5 !== false) {
    globals.md5chksum = {
      file: (address: string, ok: Ok<string>, fail: Fail) =>
        settle(native.md5(pathOfAddress(address)), ok, fail),
    };
  }
  return globals;
}

/** Puts the globals on `target`; the result takes them away again. */
export function installContainerGlobals(
  target: Record<string, unknown>,
  options: ContainerStandInOptions,
): () => void {
  // Built once, so that removal deletes exactly the keys that were installed; `md5chksum` is among
  // them only when the options kept it.
  const globals = containerGlobals(options);
  Object.assign(target, globals);
  return () => {
    for (const name of Object.keys(globals)) delete target[name];
  };
}

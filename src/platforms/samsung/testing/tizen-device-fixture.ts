/**
 * A Samsung Tizen device for unit tests on fake timers: the display stand-in as the page's
 * globals, a script loader the test answers, a recording server connection and the page's
 * local storage in memory.
 */
import { vi } from "vitest";
import { FakeConnection } from "../../../device/lifecycle/fake-connection.ts";
import { screenDeviceInfo } from "../../../foundation/startup/screen-device-info.ts";
import { setAvPlayerFactory } from "../api/av-player.ts";
import type { LibraryLoader } from "../library-loader.ts";
import { SamsungTizen } from "../tizen-device.ts";
import { TizenStandIn } from "./tizen-stand-in.ts";

/**
 * Holds back the answer to `require` until the test calls `answer`, so a test can look at the
 * device while its libraries are still loading.
 */
export class AnsweringLoader implements LibraryLoader {
  readonly added: Array<{ files: string[]; group: string }> = [];
  private pending: ((error?: Error) => void) | undefined;

  addFile(files: string[], group: string): void {
    this.added.push({ files, group });
  }

  require(_group: string, done: (error?: Error) => void): void {
    // A later `require` replaces the callback of an earlier one; `answer` reaches just the latest.
    this.pending = done;
  }

  answer(error?: Error): void {
    this.pending?.(error);
  }
}

export class PageStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Web storage keeps strings, so a value of another type is converted here too.
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export interface TizenFixture {
  standIn: TizenStandIn;
  loader: AnsweringLoader;
  connection: FakeConnection;
  storage: PageStorage;
  device: SamsungTizen;
  reloads: ReturnType<typeof vi.fn>;
}

const globals = globalThis as Record<string, unknown>;

/** A built device; with `ready` its libraries have loaded. */
export function tizenFixture(options: { ready?: boolean; storage?: Record<string, string> } = {}) {
  const standIn = new TizenStandIn();
  // The globals, the storage and the connection are in place before the device is constructed and
  // initialised, so it meets them from its first access.
  standIn.install(globals);
  const storage = new PageStorage();
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(key, value);
  vi.stubGlobal("localStorage", storage);
  const connection = new FakeConnection().install();
  screenDeviceInfo.isConnectedStatic = true;
  const loader = new AnsweringLoader();
  const device = new SamsungTizen();
  // The loader and the reload function are replaced before `init`, so that calls made during it
  // already reach the test's versions.
  device.scriptLoader = loader;
  const reloads = vi.fn();
  device.appReload = reloads;
  device.init();
  // Leaving `ready` out counts as ready. The library globals are installed before the loader
  // answers, because the callback may use them straight away.
  if (options.ready !== false) {
    standIn.installLibraries(globals);
    loader.answer();
  }
  return { standIn, loader, connection, storage, device, reloads } satisfies TizenFixture;
}

export function endTizenFixture(): void {
  // These were assigned directly and not through `vi.stubGlobal`, so `vi.unstubAllGlobals` would
  // leave them behind for the next test.
  for (const name of ["tizen", "b2bapis", "webapis"]) delete globals[name];
  screenDeviceInfo.isConnectedStatic = false;
  setAvPlayerFactory(undefined);
  vi.unstubAllGlobals();
}

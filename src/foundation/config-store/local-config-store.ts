/**
 * The few settings that must outlive a reinstall or a wipe of the page's local storage (the
 * server address, the screen id, the default background), kept in an IndexedDB database of
 * their own. On the packaged build the store is the authority for the server address: a page
 * whose local storage lost or changed it gets the stored one back and reloads.
 */
import { timers } from "../../base/time.ts";
import { openKeyValueDatabase } from "../../store/key-value-db.ts";
import { reloadPage } from "../services/page-reload.ts";
import { BACKGROUND_IMAGE_KEY, INITIALIZED_KEY, ROOT_URL_KEY, SCREEN_ID_KEY } from "./keys.ts";
import { readPageStorage, writePageStorage } from "./page-storage.ts";

export const DATABASE_NAME = "LocalConfig";
export const OBJECT_STORE_NAME = "keyvaluepairs";
const RELOAD_DELAY_MS = 1000;

export type StoredValue = string | boolean | undefined;

/** Where the values live; IndexedDB on the page, a stand-in in tests. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** The page's local-storage values at load, before anything could change them. */
export interface PageValues {
  rootUrl?: string;
  screenId?: string;
  backgroundImage?: string;
}

export interface ConfigStoreOptions {
  backend?: KeyValueBackend;
  pageValues?: PageValues;
  reload?: (note: string) => void;
}

export function readPageValues(): PageValues {
  return {
    rootUrl: readPageStorage(ROOT_URL_KEY),
    screenId: readPageStorage(SCREEN_ID_KEY),
    backgroundImage: readPageStorage(BACKGROUND_IMAGE_KEY),
  };
}

export function indexedDbBackend(name = DATABASE_NAME): KeyValueBackend {
  let db: ReturnType<typeof open> | undefined;
  const open = () => openKeyValueDatabase(name, OBJECT_STORE_NAME);
  const connection = () => {
    db ??= open();
    // A failed open is tried again by the next call instead of failing for good.
    db.catch(() => {
      db = undefined;
    });
    return db;
  };
  return {
    async get(key) {
      return (await connection()).get(key);
    },
    async set(key, value) {
      await (await connection()).put(key, value);
    },
  };
}

export class ConfigStore {
  private readonly backend: KeyValueBackend;
  private readonly page: PageValues;
  private readonly reload: (note: string) => void;

  constructor(options: ConfigStoreOptions = {}) {
    this.backend = options.backend ?? indexedDbBackend();
    this.page = options.pageValues ?? readPageValues();
    this.reload = options.reload ?? reloadPage;
  }

  /** The stored value; nothing, null and the text "null" all read as absent. */
  async getItem(key: string): Promise<StoredValue> {
    const value = await this.backend.get(key);
    if (value === null || value === undefined || value === "null") return undefined;
    return typeof value === "string" || typeof value === "boolean" ? value : String(value);
  }

  async setItem(key: string, value: StoredValue): Promise<void> {
    await this.backend.set(key, value ?? null);
  }

  /** The server address the store holds after the check. */
  async init(): Promise<string | undefined> {
    const stored = (await this.getItem(INITIALIZED_KEY))
      ? await this.storedServerUrl()
      : await this.migrate();
    const authority = stored ?? (await this.adoptPageServerUrl());
    if (authority !== undefined && authority !== this.page.rootUrl) this.restore(authority);
    console.log(`ROOT URL check passed ${authority}`);
    return authority;
  }

  private async storedServerUrl(): Promise<string | undefined> {
    console.log("local config storage initalized");
    const url = await this.getItem(ROOT_URL_KEY);
    return typeof url === "string" ? url : undefined;
  }

  private async migrate(): Promise<string | undefined> {
    await this.setItem(ROOT_URL_KEY, this.page.rootUrl);
    await this.setItem(INITIALIZED_KEY, true);
    await this.setItem(SCREEN_ID_KEY, this.page.screenId);
    await this.setItem(BACKGROUND_IMAGE_KEY, this.page.backgroundImage);
    console.log("local config storage initalized - data migrated");
    return this.page.rootUrl;
  }

  // A store without an address has nothing to restore; it keeps the page's from now on.
  private async adoptPageServerUrl(): Promise<string | undefined> {
    if (this.page.rootUrl === undefined) return undefined;
    await this.setItem(ROOT_URL_KEY, this.page.rootUrl);
    return this.page.rootUrl;
  }

  private restore(url: string): void {
    console.error("localstorage root url change detected - REBOOT");
    // Reloading when the write did not take would load the same drifted page again, forever.
    if (!writePageStorage(ROOT_URL_KEY, url)) {
      console.error("local storage does not keep the server address; going on without reload");
      return;
    }
    timers.setTimeout(() => this.reload("RELOAD: screenCmd"), RELOAD_DELAY_MS);
  }
}

/** The page's store; it keeps the page's values as they were when the player's code loaded. */
export const LocalConfigStore = new ConfigStore();

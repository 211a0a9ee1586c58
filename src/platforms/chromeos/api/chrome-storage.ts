/**
 * The Chrome app's storage areas (`chrome.storage.local` and the administrator's
 * `chrome.storage.managed`), read through the real `chrome` global when the page runs inside
 * the app. Every read settles: a missing value, a failed read and an unanswered one (after
 * a time limit) all come back as undefined, with a log line for the failures.
 */
import { chromeCall } from "./chrome-call.ts";

type Items = Record<string, unknown>;

/** The part of a Chrome storage area the player uses: callback style, as Chrome apps have it. */
export interface ChromeStorageArea {
  get(keys: string | string[], callback: (items: Items) => void): unknown;
  set?(items: Items, callback?: () => void): unknown;
}

export interface ChromeGlobal {
  storage?: { local?: ChromeStorageArea; managed?: ChromeStorageArea };
  runtime?: { lastError?: { message?: string } };
}

export interface StorageReader {
  /** The value under `key`, or undefined. */
  get(key: string): Promise<unknown>;
}

export interface ChromeStorage {
  local?: StorageReader;
  managed?: StorageReader;
}

const READ_TIMEOUT_MS = 5000;

export function chromeGlobal(): ChromeGlobal | undefined {
  const chrome = (globalThis as { chrome?: unknown }).chrome;
  return typeof chrome === "object" && chrome !== null ? (chrome as ChromeGlobal) : undefined;
}

function readerOf(
  area: ChromeStorageArea | undefined,
  name: string,
  chrome: ChromeGlobal,
): StorageReader | undefined {
  if (typeof area?.get !== "function") return undefined;
  return {
    get: (key) =>
      chromeCall<Items | undefined>(
        chrome,
        `chrome.storage.${name}.get "${key}"`,
        (done) => area.get(key, done),
        READ_TIMEOUT_MS,
      ).then(
        (items) => items?.[key],
        (error: unknown) => {
          console.warn(`chrome.storage.${name}: reading "${key}" failed`, error);
          return undefined;
        },
      ),
  };
}

/** The storage areas present on this page; none outside a Chrome app. */
export function chromeStorage(chrome: ChromeGlobal | undefined = chromeGlobal()): ChromeStorage {
  if (!chrome) return {};
  return {
    local: readerOf(chrome.storage?.local, "local", chrome),
    managed: readerOf(chrome.storage?.managed, "managed", chrome),
  };
}

export interface StorageArea extends StorageReader {
  /** Settles once the value is stored; fails with the platform's error or after a limit. */
  set(key: string, value: unknown): Promise<void>;
}

/** The app's local storage area for reading and writing; none outside a Chrome app. */
export function chromeLocalArea(
  chrome: ChromeGlobal | undefined = chromeGlobal(),
): StorageArea | undefined {
  const area = chrome?.storage?.local;
  const reader = chrome ? readerOf(area, "local", chrome) : undefined;
  if (!chrome || !reader || typeof area?.set !== "function") return undefined;
  const set = area.set.bind(area);
  return {
    get: reader.get,
    set: (key, value) =>
      chromeCall<void>(chrome, `chrome.storage.local.set "${key}"`, (done) =>
        set({ [key]: value }, () => done()),
      ),
  };
}

/**
 * Replacement pictures for the widgets of a remotely shown layout. Each picture is loaded
 * before the layout goes on stage, so the layout never shows a half-loaded replacement; a
 * picture that cannot be had is left out and the widget keeps its own image.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import type { RemoteItemOption, ReplaceWidget } from "./viewer-element.ts";

const LOAD_LIMIT_MS = 30_000;

export interface PictureLoader {
  /** Fetches the picture as data and gives a local address for it. */
  fetchAsObjectUrl(url: string): Promise<string>;
  /** Loads the picture and gives the address it loaded from. */
  loadImage(url: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

export interface PreparedPictures {
  remoteItemOption: RemoteItemOption;
  /** Local addresses to give back once the element has left the stage. */
  objectUrls: string[];
}

function withDeadline<T>(work: (done: (error?: Error, value?: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: TimerHandle | undefined = timers.setTimeout(() => {
      timer = undefined;
      reject(new Error("image load timeout"));
    }, LOAD_LIMIT_MS);
    work((error, value) => {
      if (timer === undefined) return;
      timers.clearTimeout(timer);
      timer = undefined;
      if (error) reject(error);
      else resolve(value as T);
    });
  });
}

export const browserPictureLoader: PictureLoader = {
  async fetchAsObjectUrl(url) {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), LOAD_LIMIT_MS);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status !== 200) throw new Error("image load error");
      return URL.createObjectURL(await response.blob());
    } finally {
      timers.clearTimeout(timer);
    }
  },
  loadImage(url) {
    return withDeadline<string>((done) => {
      const image = new Image();
      image.onload = () => done(undefined, image.src);
      image.onerror = () => done(new Error("image load error"));
      image.src = url;
    });
  },
  revokeObjectUrl(url) {
    URL.revokeObjectURL(url);
  },
};

export interface PictureSource {
  cdnPath: string;
  /** Pages inside the companion Chrome app load remote pictures only as local data. */
  viaObjectUrl: boolean;
  loader: PictureLoader;
}

async function preparePicture(
  entry: ReplaceWidget & { filepath: string },
  source: PictureSource,
  objectUrls: string[],
): Promise<ReplaceWidget | undefined> {
  const url = `${source.cdnPath}/${entry.filepath}`;
  let address = url;
  try {
    if (source.viaObjectUrl) {
      address = await source.loader.fetchAsObjectUrl(url);
      objectUrls.push(address);
    }
    return { ...entry, imageSrc: await source.loader.loadImage(address) };
  } catch (error) {
    console.warn(`replacement picture ${url} for widget ${entry._id} left out:`, error);
    return undefined;
  }
}

export async function prepareReplaceWidgets(
  entries: ReplaceWidget[] | undefined,
  source: PictureSource,
): Promise<PreparedPictures> {
  const objectUrls: string[] = [];
  if (!Array.isArray(entries) || entries.length === 0) return { remoteItemOption: {}, objectUrls };
  const withPath = entries.filter(
    (entry): entry is ReplaceWidget & { filepath: string } =>
      typeof entry?.filepath === "string" && entry.filepath !== "",
  );
  const prepared = await Promise.all(
    withPath.map((entry) => preparePicture(entry, source, objectUrls)),
  );
  const replaceWidgets = prepared.filter((entry): entry is ReplaceWidget => entry !== undefined);
  return { remoteItemOption: { replaceWidgets }, objectUrls };
}

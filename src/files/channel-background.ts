/**
 * The channel's default background, kept in the file cache under "defaultBg" so the shell
 * shows it also without a connection. Changes of the channel's settings are applied one
 * after the other, so two downloads of the background never run into each other.
 */
import type { DefaultBackground } from "../device/default-background.ts";
import { STORAGE_KEYS } from "../device/storage-keys.ts";
import * as collections from "../foundation/collections.ts";
import type { DefaultBackgroundSetting } from "../foundation/documents.ts";
import { autorun, type Computation, nonreactive } from "../store/reactive.ts";
import type { FileHandlerInterface } from "./file-handler.ts";
import { localPath } from "./local-paths.ts";
import { deadline, transferDeadlineMs } from "./transfer-watch.ts";

export const BACKGROUND_FOLDER = "defaultBg";

/** What the controller's background step reads and writes on the device. */
export interface BackgroundDevice {
  channelId: { get(): string | null | undefined };
  defaultBackground: { set(value: DefaultBackground | undefined): void };
  storageSet(key: string, value: string): Promise<void>;
}

const FALLBACK_BACKGROUND: Readonly<DefaultBackground> = Object.freeze({
  path: "assets/images/tavelo-default-bg.jpg",
  size: "cover",
  color: "#ffffff",
});

export class ChannelBackground {
  private queue: Promise<void> = Promise.resolve();
  private observer: Computation | undefined;

  constructor(
    private readonly device: BackgroundDevice,
    private readonly handler: FileHandlerInterface,
    private readonly onChannel: (channelId: string) => void,
  ) {}

  /** Follows the channel's settings; a channel not loaded yet leaves the background alone. */
  observe(): void {
    this.observer?.stop();
    this.observer = autorun(() => {
      const channelId = this.device.channelId.get() ?? "";
      this.onChannel(channelId);
      const channel = channelId
        ? collections.Channels?.findOne(channelId, { fields: { settings: 1 } })
        : undefined;
      if (!channel) return;
      const background = channel.settings?.defaultBg;
      nonreactive(() => this.enqueue(() => (background ? this.set(background) : this.unset())));
    });
  }

  stop(): void {
    this.observer?.stop();
  }

  /** Resolves once every change asked for so far has been applied. */
  settled(): Promise<void> {
    return this.queue;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue
      .then(step)
      .catch((error) => console.warn("the channel's background could not be stored", error));
  }

  /** The background's local path, fetched when the file is not there yet. */
  async download(record: DefaultBackgroundSetting): Promise<string> {
    const path = localPath(BACKGROUND_FOLDER, record.itemId || "default", record.filename ?? "");
    if (await this.handler.existsFile(path)) return path;
    if (typeof record.remoteUrl !== "string" || record.remoteUrl === "") {
      throw new Error("the background has no address");
    }
    this.device.defaultBackground.set(undefined);
    await this.handler.removeFile(BACKGROUND_FOLDER);
    const handle = this.handler.downloadFile(record.remoteUrl, path, 0);
    const limit = deadline(transferDeadlineMs(0), "background download deadline passed");
    try {
      await Promise.race([handle.downloadReady, limit.expired]);
    } catch (error) {
      handle.cancelDownload();
      throw error;
    } finally {
      limit.clear();
    }
    return path;
  }

  private async set(record: DefaultBackgroundSetting): Promise<void> {
    const path = await this.download(record);
    const background: DefaultBackground = { ...record, path: this.handler.getItemUrl(path) };
    await this.device.storageSet(STORAGE_KEYS.backgroundImage, JSON.stringify(background));
    this.device.defaultBackground.set(background);
  }

  private async unset(): Promise<void> {
    await this.device.storageSet(STORAGE_KEYS.backgroundImage, "");
    this.device.defaultBackground.set({ ...FALLBACK_BACKGROUND });
    await this.handler.removeFile(BACKGROUND_FOLDER);
  }
}

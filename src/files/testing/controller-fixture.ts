/**
 * A file controller for unit tests: the real controller over the in-memory back end, a
 * scripted network, a recording server, the player's collections fed as the server would,
 * and a device made of reactive values.
 */
import { strToU8 } from "fflate";
import type { DefaultBackground } from "../../device/default-background.ts";
import type { Item } from "../../foundation/documents.ts";
import { ItemHelper } from "../../foundation/helpers/item-helper.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { Dependency, ReactiveVar } from "../../store/reactive.ts";
import { FileController, type FileControllerDevice } from "../file-controller.ts";
import { md5Hex } from "./contract-files.ts";
import { MemoryFileHandler, type MemoryHandlerOptions, ScriptedNetwork } from "./memory-handler.ts";
import { RecordingServer } from "./recording-server.ts";

export const CDN = "https://cdn.example/c1";
export const PROCESSED = 1_735_693_200_000;

export interface TestDevice extends FileControllerDevice {
  screenId: ReactiveVar<string>;
  channelId: ReactiveVar<string>;
  screenGroupId: ReactiveVar<string>;
  screenCategoriesReactive: ReactiveVar<string[]>;
  defaultBackground: ReactiveVar<DefaultBackground | undefined>;
  stored: Map<string, string>;
}

export function testDevice(): TestDevice {
  const stored = new Map<string, string>();
  return {
    screenId: new ReactiveVar("screen-1"),
    channelId: new ReactiveVar("c1"),
    screenGroupId: new ReactiveVar("g1"),
    screenCategoriesReactive: new ReactiveVar<string[]>([]),
    cdnPath: CDN,
    localFilesChanged: new Dependency(),
    defaultBackground: new ReactiveVar<DefaultBackground | undefined>(undefined),
    stored,
    storageSet: async (key, value) => {
      stored.set(key, value);
    },
    getItemVersion: (item) => ItemHelper(item).getVersion(1920, 1080),
  };
}

/** The bytes an item's file holds on the scripted network (its size is their length). */
export function contentOf(id: string, size: number): Uint8Array {
  return strToU8(id.padEnd(size, "."));
}

/** A processed image with its file on the network, unless `onNetwork` is false. */
export function image(
  network: ScriptedNetwork,
  id: string,
  size: number,
  fields: Partial<Item> = {},
  onNetwork = true,
): Item {
  const bytes = contentOf(id, size);
  const item: Item = {
    _id: id,
    type: "image",
    mimeType: "image/png",
    path: `items/${id}`,
    rawPath: `${id}.png`,
    size,
    md5: md5Hex(bytes),
    processed: new Date(PROCESSED),
    isProcessing: false,
    versions: [],
    ...fields,
  };
  if (onNetwork) network.files.set(`${CDN}/items/${id}/${id}.png`, bytes);
  return item;
}

export interface ControllerFixture {
  device: TestDevice;
  network: ScriptedNetwork;
  handler: MemoryFileHandler;
  server: RecordingServer;
  controller: FileController;
}

/** A controller over empty collections; the test serves its content afterwards. */
export function startController(options: MemoryHandlerOptions = {}): ControllerFixture {
  serveContent({});
  const device = testDevice();
  const network = new ScriptedNetwork();
  // MD5s are hashed outside the fake clock's reach; the runs here check sizes.
  const handler = new MemoryFileHandler(network.fetch, { checksMd5: false, ...options });
  const server = new RecordingServer();
  const controller = new FileController(device, handler, server);
  return { device, network, handler, server, controller };
}

/** Fills the collections the controller reads; absent ones are emptied. */
export function serveContent(content: {
  items?: Item[];
  playlists?: Array<{ _id: string; [field: string]: unknown }>;
  nodes?: Array<{ _id: string; [field: string]: unknown }>;
  screenGroups?: Array<{ _id: string; [field: string]: unknown }>;
  channels?: Array<{ _id: string; [field: string]: unknown }>;
  layoutWidgets?: Array<{ _id: string; [field: string]: unknown }>;
  downloadTickets?: Array<{ _id: string; [field: string]: unknown }>;
}): void {
  serve("items", content.items ?? []);
  serve("playlists", content.playlists ?? []);
  serve("nodes", content.nodes ?? []);
  serve("screenGroups", content.screenGroups ?? [{ _id: "g1" }]);
  serve("channels", content.channels ?? [{ _id: "c1", settings: {} }]);
  serve("layoutWidgets", content.layoutWidgets ?? []);
  serve("downloadTickets", content.downloadTickets ?? []);
}

/**
 * Small playout fixtures for unit tests: documents served into the real collection registry,
 * a device with the playout fields, and a stage that records what it is asked to do.
 */

import type { SyncGroupPeer } from "../../device/contracts/sync-group-peer.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { Playlists } from "../../foundation/collections.ts";
import type { Node, Playlist, Playout, ScreenGroupPlaylist } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import type { ShowNextNodeOptions, StageOperations } from "./stage-operations.ts";
import type { ViewerController } from "./viewer-controller.ts";

type Doc = { _id: string; [field: string]: unknown };

export function node(id: string, playlistId: string, position: number, extra: Partial<Node> = {}) {
  return { _id: id, playlistId, itemId: `item-${id}`, position, disabled: false, ...extra };
}

export function playlist(id: string, extra: Partial<Playlist> = {}): Doc {
  return { _id: id, isActive: true, ...extra };
}

export interface PlayoutData {
  playlists?: Doc[];
  nodes?: Array<Doc & { itemId?: string }>;
  /** The screen group's playlist entries (plain mode). */
  group?: ScreenGroupPlaylist[];
  /** Items served besides those the nodes name. */
  items?: Doc[];
  /** Item ids the nodes name but the client does not hold. */
  missingItems?: string[];
  screens?: Doc[];
}

/** Makes `data` the whole content of the playout collections. */
export function serveData(data: PlayoutData): void {
  const nodes = data.nodes ?? [];
  const missing = new Set(data.missingItems ?? []);
  const itemIds = new Set(nodes.map((n) => n.itemId).filter((id): id is string => Boolean(id)));
  const items = [...itemIds].filter((id) => !missing.has(id)).map((id) => ({ _id: id }));
  serve("items", [...items, ...(data.items ?? [])]);
  serve("nodes", nodes);
  serve("playlists", data.playlists ?? []);
  serve("screenGroups", data.group ? [{ _id: "group", playlists: data.group }] : []);
  serve("timeslots", []);
  serve("periods", []);
  serve("screens", data.screens ?? []);
}

/** Changes a served playlist in place, as a server's change message does. */
export function changePlaylist(doc: Doc): void {
  (Playlists as unknown as { applyServerDoc(id: string, doc: Doc): void }).applyServerDoc(
    doc._id,
    structuredClone(doc),
  );
}

export interface TestDevice {
  advancedPlayout: ReactiveVar<boolean>;
  activePlayouts: ReactiveVar<Playout[]>;
  filteredNodeIds: ReactiveVar<string[]>;
  debugLines: string[];
  useLocalFiles: boolean;
  localFiles: string[];
  preview: { playlistId?: string } | undefined;
  syncGroup: Pick<SyncGroupPeer, "isMaster"> | undefined;
}

/** Gives the page's device the playout fields a test sets; each call starts them afresh. */
export function playoutTestDevice(): TestDevice {
  const debugLines: string[] = [];
  const fields = {
    advancedPlayout: new ReactiveVar(false),
    activePlayouts: new ReactiveVar<Playout[]>([]),
    filteredNodeIds: new ReactiveVar<string[]>([]),
    debugLines,
    logMsg: (text: string) => debugLines.push(text),
    useLocalFiles: false,
    localFiles: [] as string[],
    getLocalFiles: undefined,
    isLocalFile: undefined,
    preview: undefined,
    syncGroup: undefined,
  };
  Object.assign(screenDevice, fields);
  return screenDevice as unknown as TestDevice;
}

export class RecordingStage implements StageOperations {
  readonly steps: ShowNextNodeOptions[] = [];
  readonly timeouts: Array<{ fn: () => void; ms: number }> = [];
  readonly calls: string[] = [];

  showNextNode(options: ShowNextNodeOptions = {}): undefined {
    this.steps.push(options);
  }

  registerTimeout(fn: () => void, ms: number): number {
    this.timeouts.push({ fn, ms });
    return this.timeouts.length;
  }

  viewerStop(silent = false, pause = true): void {
    this.calls.push(`stop silent=${silent} pause=${pause}`);
  }

  viewerResume(silent = false): void {
    this.calls.push(`resume silent=${silent}`);
  }

  viewerPrevious(): void {
    this.calls.push("previous");
  }
}

/**
 * One playout step as the stage takes it: choose, add the element and put it on stage in
 * place of the older ones. Gives the chosen node's id, or undefined when nothing was chosen.
 */
export function step(controller: ViewerController, options: ShowNextNodeOptions = {}) {
  const { node: chosen } = controller.nextNode(options);
  if (!chosen) return undefined;
  const id = controller.viewerElementAdd(chosen);
  if (id) {
    controller.viewerElements.update(id, { $set: { show: true, shown: true } });
    controller.viewerElements.remove({ _id: { $ne: id } });
  }
  return chosen._id;
}

export function steps(controller: ViewerController, count: number, options?: ShowNextNodeOptions) {
  return Array.from({ length: count }, () => step(controller, options));
}

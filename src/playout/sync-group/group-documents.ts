/**
 * Reads this screen's part in its sync group from the screen document (`syncGroupId`, the
 * record `syncGroup`) and the group's ScreenGroup document (its record `syncGroup`). Both come
 * from the server and are read defensively: a field of the wrong kind counts as absent.
 */
import { stores } from "../controller/stores.ts";
import type { CanvasArea } from "./wall-window.ts";

export const DEFAULT_SYNC_TYPE = "wall";

export interface GroupSettings {
  groupId: string;
  syncType: string;
  /** Only a video wall has areas. */
  screenArea: CanvasArea | null;
  canvas: CanvasArea | null;
  timeOffset: number;
  socketUrl: string | null;
  showLog: boolean;
  adaptiveSync: boolean;
  isMaster: boolean;
}

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Fields)
    : undefined;

const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

function area(value: unknown): CanvasArea | null {
  const fields = record(value);
  if (!fields) return null;
  return {
    width: finite(fields.width),
    height: finite(fields.height),
    top: finite(fields.top),
    left: finite(fields.left),
  };
}

/** The settings in force for the screen; undefined when it belongs to no sync group. Reactive. */
export function followGroupDocuments(screenId: string): GroupSettings | undefined {
  const screen = screenId
    ? stores.screens()?.findOne(screenId, { fields: { syncGroupId: 1, syncGroup: 1 } })
    : undefined;
  const groupId = typeof screen?.syncGroupId === "string" ? screen.syncGroupId : "";
  const member = record(screen?.syncGroup);
  const group = groupId
    ? stores.screenGroups()?.findOne(groupId, { fields: { syncGroup: 1 } })
    : undefined;
  const settings = record(group?.syncGroup);
  if (!groupId || !member || !settings) return undefined;
  const syncType =
    typeof settings.syncType === "string" && settings.syncType
      ? settings.syncType
      : DEFAULT_SYNC_TYPE;
  const wall = syncType === DEFAULT_SYNC_TYPE;
  return {
    groupId,
    syncType,
    screenArea: wall ? area(member.area) : null,
    canvas: wall ? area(settings.workSize) : null,
    timeOffset: finite(member.timeOffset) ?? 0,
    socketUrl:
      typeof settings.socketUrl === "string" && settings.socketUrl ? settings.socketUrl : null,
    showLog: settings.showLog === true,
    adaptiveSync: settings.adaptiveSync !== false,
    isMaster: member.isMaster === true,
  };
}

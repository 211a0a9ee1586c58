/**
 * The documents behind the placeholders, followed for the life of the page. Each source is
 * a computation of its own that keeps its part of the state and reports a change only when
 * that part really changed.
 */
import type { Doc } from "../../store/documents.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { getDate } from "../clock/player-time.ts";
import { DependMinute } from "../clock/ticks.ts";
import * as registry from "../collections.ts";
import { foundationDevice } from "../device-seam.ts";
import { i18n } from "../i18n/i18n.ts";
import { roomBookingCollections } from "./room-booking.ts";
import { currentAndNextEvent, type EventValues } from "./room-events.ts";

/**
 * Each part is written by one source: the user values by the first, screen and label by the
 * second, room and events by the third. An undefined field means nothing was found.
 */
export interface CustomValueState {
  userValues: ReadonlyMap<string, unknown>;
  screen?: Doc;
  label?: Doc;
  room?: Doc;
  currentEvent?: EventValues;
  nextEvent?: EventValues;
}

/**
 * These projections decide what the state holds of a document. A field that a placeholder is to
 * show must be listed here, or it is neither stored nor compared for changes.
 */
const SCREEN_FIELDS = { _id: 1, name: 1, locationName: 1, customId: 1, description: 1 } as const;
const LABEL_FIELDS = { _id: 1, name: 1, location: 1, labelId: 1, powerStatus: 1 } as const;
const ROOM_FIELDS = { _id: 1, name: 1, customText: 1 } as const;
const USER_VALUE_FIELDS = { key: 1, value: 1 } as const;

/** The collections exist only once a start path has created them. */
export function collectionsExist(): boolean {
  // Read through the module namespace at each call, so collections assigned after this module
  // loaded are seen.
  return registry.CustomValues !== undefined && registry.Screens !== undefined;
}

function userValueMap(): Map<string, unknown> {
  const values = new Map<string, unknown>();
  const fill = (parentTypes: string[]) => {
    const docs = registry.CustomValues.find(
      { parentType: { $in: parentTypes } },
      { fields: USER_VALUE_FIELDS },
    ).fetch();
    // Entries without a text key are skipped. If one `fill` meets a key twice, the document
    // fetched last wins.
    for (const doc of docs) if (typeof doc.key === "string") values.set(doc.key, doc.value);
  };
  // Screen and label values come last, so they win over a channel value of the same key.
  fill(["channel"]);
  fill(["screen", "label"]);
  return values;
}

function labelPreviewId(): string | undefined {
  const device = foundationDevice();
  // Read only for the dependency: `preview` is a plain field, so following `previewMode` is what
  // makes the computation run again when a preview begins or ends.
  device.previewMode.get();
  return device.preview?.labelId || undefined;
}

function labelRecord(labelId: string): Doc | undefined {
  return registry.ImagotagLabels?.findOne(
    { $or: [{ labelId }, { _id: labelId }] },
    { fields: LABEL_FIELDS },
  );
}

function screenRecord(): Doc | undefined {
  const screenId = foundationDevice().screenId.get();
  return screenId ? registry.Screens.findOne(screenId, { fields: SCREEN_FIELDS }) : undefined;
}

type RecordsPart = Pick<CustomValueState, "screen" | "label">;
type RoomPart = Pick<CustomValueState, "room" | "currentEvent" | "nextEvent">;

function screenOrLabel(): RecordsPart {
  const labelId = labelPreviewId();
  // Both keys are always returned, because `Object.assign` would leave the old screen in the state
  // if `screen` were merely omitted.
  if (labelId) return { screen: undefined, label: labelRecord(labelId) };
  return { screen: screenRecord(), label: undefined };
}

/**
 * The undefined fields are spelled out so that assigning them clears an earlier room and its
 * events.
 */
const NO_ROOM: RoomPart = { room: undefined, currentEvent: undefined, nextEvent: undefined };

function roomAndEvents(): RoomPart {
  const booking = roomBookingCollections();
  // The label id counts only while the screen id is empty.
  const holder = foundationDevice().screenId.get() || labelPreviewId();
  if (!booking || !holder) return NO_ROOM;
  const room = booking.Rooms.findOne(
    { $or: [{ screens: holder }, { inkLabels: holder }] },
    { fields: ROOM_FIELDS },
  );
  if (!room) return NO_ROOM;
  // The events depend on the time as well as on documents, so they are worked out again each
  // minute. Standing after the early returns, this costs players without a room nothing.
  DependMinute.depend();
  const events = booking.Events.find({ rooms: room._id, disabled: { $ne: true } }).fetch();
  const { current, next } = currentAndNextEvent(events, getDate().getTime());
  return { room, currentEvent: current, nextEvent: next };
}

/**
 * A Map serialises to `{}`, so without the replacer any two value maps would compare equal and no
 * change would be noticed. Entry order counts too: the same values in another order are a
 * difference.
 */
function sameJson(a: unknown, b: unknown): boolean {
  const replacer = (_key: string, value: unknown) =>
    value instanceof Map ? [...value.entries()] : value;
  return JSON.stringify(a, replacer) === JSON.stringify(b, replacer);
}

export class CustomValueSources {
  /**
   * One object for the life of the instance, changed in place. It keeps its last values after
   * `stop`.
   */
  readonly state: CustomValueState = { userValues: new Map() };
  private computations: Computation[] = [];

  constructor(private readonly changed: () => void) {}

  /**
   * Derived from the list, which `stop` empties, so a stopped instance can be started again.
   */
  get started(): boolean {
    return this.computations.length > 0;
  }

  /** Starts following the documents, detached from whichever computation asked first. */
  start(): void {
    if (this.started) return;
    nonreactive(() => {
      this.follow(userValueMap, (userValues) => {
        this.state.userValues = userValues;
      });
      this.follow(screenOrLabel, (part) => Object.assign(this.state, part));
      this.follow(roomAndEvents, (part) => Object.assign(this.state, part));
      // Times and relative phrases are worded in the UI language.
      this.follow(
        () => i18n.language,
        () => {},
      );
    });
  }

  stop(): void {
    for (const computation of this.computations) computation.stop();
    this.computations = [];
  }

  /**
   * Runs `read` as a computation and compares its result with the previous one. The first run
   * fills the state without calling `changed`; later runs that give equal content end early.
   */
  private follow<T>(read: () => T, apply: (value: T) => void): void {
    let last: T | undefined;
    const computation = autorun((c) => {
      const next = read();
      if (!c.firstRun && sameJson(last, next)) return;
      last = next;
      apply(next);
      // Comes after `apply`, so a callback that reads the state at once finds the new value.
      if (!c.firstRun) this.changed();
    });
    this.computations.push(computation);
  }
}

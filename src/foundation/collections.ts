/**
 * The player's collections, created once per page on the server connection. Each is a
 * process-wide export (read it at the time of use: it exists only after `initCollections`)
 * and a page global under its name. Offline collections are wrapped in an offline mirror
 * unless the page is a preview.
 */

import { Collection } from "../store/collection.ts";
import type { Doc } from "../store/documents.ts";
import { OfflineMirror } from "../store/offline-mirror.ts";
import type { StoreHost } from "../store/store-sink.ts";
import {
  type Room,
  type RoomEvent,
  setRoomBookingCollections,
} from "./custom-values/room-booking.ts";
import type {
  Channel,
  Item,
  Node,
  Period,
  Playlist,
  Playout,
  Screen,
  ScreenGroup,
  Timeslot,
} from "./documents.ts";
import { setPageGlobal } from "./page-globals.ts";

/** A collection as the rest of the player uses it, mirrored or not. */
export type PlayerCollection<T extends Doc = Doc> = Collection<T> | OfflineMirror<T>;

// The documents whose form the rest of the player has not needed named yet.
export type Message = Doc & { enabled?: boolean; hasDuration?: boolean; duration?: number };
export type CustomValue = Doc & { parentType?: string; parentId?: string; key?: string };
export type ScreenToken = Doc & { token?: string; screenId?: string };

/** Chooses the platform's device class; a later module installs the real choice. */
let chooseDeviceClass: () => void = () => {};

export function setDeviceClassChooser(choose: () => void): void {
  chooseDeviceClass = choose;
}

export let DataWeather: PlayerCollection;
export let DataRss: PlayerCollection;
export let DataURL: PlayerCollection;
export let DataXmlWidget: PlayerCollection;
export let Channels: PlayerCollection<Channel>;
export let GridsterWidgets: PlayerCollection;
export let Items: PlayerCollection<Item>;
export let LayoutWidgets: PlayerCollection;
export let Messages: PlayerCollection<Message>;
export let Nodes: PlayerCollection<Node>;
export let Periods: PlayerCollection<Period>;
export let Playlists: PlayerCollection<Playlist>;
export let Playouts: PlayerCollection<Playout>;
export let RssFeeds: PlayerCollection;
export let ScreenGroups: PlayerCollection<ScreenGroup>;
export let Screens: PlayerCollection<Screen>;
export let ScreenTokens: PlayerCollection<ScreenToken>;
export let Timeslots: PlayerCollection<Timeslot>;
export let ElementPlayedLogs: PlayerCollection;
export let DownloadTickets: PlayerCollection;
export let CustomValues: PlayerCollection<CustomValue>;
export let ImagotagLabels: PlayerCollection;
export let DataWeatherDynamic: PlayerCollection;
export let Folders: PlayerCollection;
/** The room-booking collections; `Events` holds bookings, not the event bus's names. */
export let Rooms: PlayerCollection<Room>;
export let Events: PlayerCollection<RoomEvent>;

let created = false;
let roomsCreated = false;

function makeCollection<T extends Doc>(
  connection: StoreHost,
  name: string,
  wireName: string,
  mirrored: boolean,
): PlayerCollection<T> {
  const source = new Collection<T>(wireName, { connection });
  const collection: PlayerCollection<T> = mirrored
    ? new OfflineMirror(source, { cleanupLocalData: false })
    : source;
  setPageGlobal(name, collection);
  return collection;
}

const byWireName = new Map<string, PlayerCollection>();

/** The collection of that wire name ("items", "customValues", ...), once it exists. */
export function collectionByName(wireName: string): PlayerCollection | undefined {
  return byWireName.get(wireName);
}

/**
 * Creates every collection on `connection`, offline ones mirrored when `ground` is true (the
 * start paths); previews pass false and touch no store. Once per page.
 */
export function initCollections(connection: StoreHost, ground = true): void {
  if (created) {
    console.warn("initCollections: the collections exist already; ignored");
    return;
  }
  created = true;
  chooseDeviceClass();
  const make = <T extends Doc>(name: string, wireName: string, offline: boolean) => {
    const collection = makeCollection<T>(connection, name, wireName, offline && ground);
    byWireName.set(wireName, collection as PlayerCollection);
    return collection;
  };
  DataWeather = make("DataWeather", "dataWeather", true);
  DataRss = make("DataRss", "dataRss", true);
  DataURL = make("DataURL", "dataURL", true);
  DataXmlWidget = make("DataXmlWidget", "dataXmlWidget", true);
  Channels = make("Channels", "channels", true);
  GridsterWidgets = make("GridsterWidgets", "gridsterWidgets", false);
  Items = make("Items", "items", true);
  LayoutWidgets = make("LayoutWidgets", "layoutWidgets", true);
  Messages = make("Messages", "messages", true);
  Nodes = make("Nodes", "nodes", true);
  Periods = make("Periods", "periods", true);
  Playlists = make("Playlists", "playlists", true);
  Playouts = make("Playouts", "playouts", true);
  RssFeeds = make("RssFeeds", "rssFeeds", false);
  ScreenGroups = make("ScreenGroups", "screenGroups", true);
  Screens = make("Screens", "screens", true);
  ScreenTokens = make("ScreenTokens", "screenTokens", false);
  Timeslots = make("Timeslots", "timeslots", true);
  ElementPlayedLogs = make("ElementPlayedLogs", "elementPlayedLogs", false);
  DownloadTickets = make("DownloadTickets", "downloadTickets", false);
  CustomValues = make("CustomValues", "customValues", false);
  ImagotagLabels = make("ImagotagLabels", "screens.imagotagLabels", false);
  DataWeatherDynamic = make("DataWeatherDynamic", "dataWeatherDynamic", false);
  Folders = make("Folders", "folders", false);
}

/**
 * Creates `Rooms` and `Events` on `connection`, mirrored offline unless `offline` is false.
 * Room booking calls it behind the start-up gate, on every route; once per page.
 */
export function createRoomCollections(connection: StoreHost, offline = true): void {
  if (roomsCreated) {
    console.warn("createRoomCollections: the room collections exist already; ignored");
    return;
  }
  roomsCreated = true;
  Rooms = makeCollection<Room>(connection, "Rooms", "room-manager.rooms", offline);
  Events = makeCollection<RoomEvent>(connection, "Events", "room-manager.events", offline);
  setRoomBookingCollections({ Rooms, Events });
}

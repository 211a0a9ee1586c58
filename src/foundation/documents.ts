/**
 * The server documents the player reads. Only the fields the player uses are named; the
 * management application adds more, so the records stay open.
 */
import type { CategoryFilter } from "./clock/category-filter.ts";
import type { PlayoutTimeslot } from "./clock/playout-timeslots.ts";

/**
 * The base of the stored records. Undeclared fields read as `unknown`, so they need a check before
 * use, and a misspelled name need not fail the type check.
 */
export interface BaseDocument {
  _id: string;
  [key: string]: unknown;
}

/** A rendition of an item at one size. */
export interface ItemVersion {
  /**
   * Unlike the documents, this record has no open index, so a field must be declared here before
   * code can read it.
   */
  width?: number;
  height?: number;
  path?: string;
  filesize?: number;
  md5?: string;
}

/** The files of an item for screens of one category. */
export interface ItemCategoryVariant {
  /**
   * `versionPath`, `size` and `md5` stand beside the list in `versions`, and all are optional; a
   * reader cannot assume that either form is filled in.
   */
  category?: string;
  versionPath?: string;
  versions?: ItemVersion[];
  versionId?: string;
  size?: number;
  md5?: string;
}

export interface ItemPage {
  path?: string;
  filename?: string;
  thumbPath?: string;
  size?: number;
  md5?: string;
  mimeType?: string;
}

/**
 * Only `_id` is certain to be there. Everything else may be missing, so code has to cope with an
 * item that has no path, size or checksum.
 */
export interface Item extends BaseDocument {
  name?: string;
  channelId?: string;
  folderId?: string;
  type?: string;
  subtype?: string;
  path?: string;
  rawPath?: string;
  thumbPath?: string;
  extension?: string;
  /** Bytes; older documents hold a decimal text. */
  size?: number | string;
  md5?: string;
  mimeType?: string;
  /**
   * Either a Date or a number, so convert it before comparing or calculating.
   */
  processed?: Date | number;
  isProcessing?: boolean;
  created?: Date;
  versions?: ItemVersion[];
  differingContent?: ItemCategoryVariant[];
  fakeRotation?: { file?: string; size?: number; md5?: string };
  pages?: ItemPage[];
  url?: string;
  urlIsPublic?: boolean;
  validFrom?: Date;
  validTo?: Date;
  dataSourceId?: string;
  /**
   * Each level is optional: reaching `videoId` or `entrypoint` takes a check of `data` and of the
   * record inside it.
   */
  data?: {
    yt?: { videoId?: string; thumbnailUrl?: string; [key: string]: unknown };
    manifest?: { entrypoint?: string; [key: string]: unknown };
    config?: unknown;
    description?: string;
    [key: string]: unknown;
  };
  layout?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface NodeText {
  isActive?: boolean;
  title?: string;
  text?: string;
  align?: string;
  position?: string;
  fontFamily?: string;
  fontSize?: number;
  color?: { background?: string; text?: string; backgroundOpacity?: number };
  [key: string]: unknown;
}

/**
 * Ties an item to a playlist by id. Neither id is required by the type, so a lookup has to allow
 * for a missing one.
 */
export interface Node extends BaseDocument {
  playlistId?: string;
  itemId?: string;
  position?: number;
  page?: number;
  duration?: number;
  disabled?: boolean;
  showOnlyInUserMenu?: boolean;
  categoryFilter?: CategoryFilter;
  categories?: string[];
  screenFilter?: string[];
  /**
   * The validity fields may be null as well as missing; a check against undefined alone lets null
   * through.
   */
  validFrom?: Date | null;
  validTo?: Date | null;
  /** Monday 1 to Sunday 7. */
  validWeekdays?: number[] | null;
  validRepeatDays?: number[] | null;
  validRepeatMonths?: number[] | null;
  /** Minutes of the day; the end minute is excluded. */
  validStartTime?: number | null;
  /**
   * With 480 as start and 540 as end, the node is valid from 08:00 up to and including 08:59. Zero
   * is midnight, so test for null or undefined, not for falsiness.
   */
  validEndTime?: number | null;
  validLoops?: number[];
  renderImage?: string;
  transition?: string;
  nodeText?: NodeText;
  volume?: number;
  ytCaptions?: unknown;
  viewer?: { video?: { startTime?: number; endTime?: number } };
  audioItemId?: string;
  isSyncNode?: boolean;
  data?: { config?: unknown; [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * The type does not tie `triggerType` to the other fields: "cron" does not guarantee a `cronTab`,
 * nor "interval" a value in `seconds`.
 */
export interface TriggerSchedule {
  triggerType?: "date" | "cron" | "interval";
  dateBegin?: Date;
  dateEnd?: Date;
  cronTab?: string;
  seconds?: number;
}

export interface Playlist extends BaseDocument {
  name?: string;
  channelId?: string;
  position?: number;
  isActive?: boolean;
  isScheduled?: boolean;
  isRandom?: boolean;
  poolSize?: number;
  isTriggerable?: boolean;
  /**
   * A list, so one playlist can carry several schedules, each with its own trigger type.
   */
  triggerSchedules?: TriggerSchedule[];
  isActiveMenu?: boolean;
  isAudio?: boolean;
  forceDownloads?: boolean;
  defaultRender?: string;
  defaultTransition?: string;
  [key: string]: unknown;
}

export interface Timeslot extends BaseDocument {
  /** The playlist or period the slot belongs to. */
  parentId?: string;
  type?: string;
  /** Sunday 0 to Saturday 6. */
  days?: number[];
  /** Milliseconds since the start of the day; a begin not before the end runs past midnight. */
  begin?: number;
  /**
   * A begin of 79,200,000 (22:00) with an end of 7,200,000 (02:00) is a slot across midnight.
   * Units and day numbers differ from those of a node: 08:00 is 28,800,000 here but 480 there, and
   * Sunday is 0 here but 7 there.
   */
  end?: number;
}

export interface Period extends BaseDocument {
  playlistId?: string;
  /** Milliseconds since the epoch: the first and the last day of the period. */
  begin?: number;
  /**
   * Plain numbers, whereas the validity limits of nodes and items are Dates; convert one side
   * before comparing them.
   */
  end?: number;
}

export interface ChannelCategory {
  id: string;
  isScreens?: boolean;
  [key: string]: unknown;
}

export interface DefaultBackgroundSetting {
  itemId?: string;
  filename?: string;
  remoteUrl?: string;
  color?: string;
  size?: string;
  [key: string]: unknown;
}

export interface Channel extends BaseDocument {
  name?: string;
  cdnPath?: string;
  language?: string;
  categories?: ChannelCategory[];
  playoutSettings?: { advancedMode?: boolean; useParentChannel?: string };
  settings?: {
    bgColor?: string;
    bgColorVideo?: string;
    /**
     * May be text or a number, and `1234 === "1234"` is false, so bring both sides to one form
     * before comparing.
     */
    playerLockKey?: string | number;
    defaultBg?: DefaultBackgroundSetting;
    messages?: { notificationSound?: unknown };
    adHocSettings?: Record<string, unknown>;
    [key: string]: unknown;
  };
  modules?: { proximitySensor?: { enabled?: boolean }; [key: string]: unknown };
  demoChannelNotVerified?: boolean;
  disableDownloadTicket?: boolean;
  [key: string]: unknown;
}

export interface ScreenCommand {
  cmd: string;
  data?: unknown;
  persist?: boolean;
}

export interface Screen extends BaseDocument {
  name?: string;
  description?: string;
  locationName?: string;
  customId?: string;
  language?: string;
  channelId?: string;
  contentChannelId?: string;
  screenGroupId?: string;
  screenLayoutId?: string;
  syncGroupId?: string;
  syncGroup?: Record<string, unknown>;
  categories?: string[];
  categoryFilter?: CategoryFilter;
  itemDownloadWithoutFilterRules?: boolean;
  optimiseStorage?: boolean;
  remoteItemIds?: string[];
  /**
   * A list of commands that each must name their `cmd`. The separate `cmd` record below has
   * another shape, in which even the name is optional.
   */
  cmds?: ScreenCommand[];
  cmdsReturn?: unknown;
  cmd?: {
    cmd?: string;
    itemId?: string;
    fileUrl?: string;
    transition?: string;
    options?: Record<string, unknown>;
  };
  systemValues?: Record<string, unknown>;
  deviceInfo?: Record<string, unknown>;
  deviceReload?: boolean;
  devicePeriodicReboot?: { isActive?: boolean; time?: string; day?: number; action?: string };
  operatingTimes?: {
    isActive?: boolean;
    /**
     * Hour, minute and day may each be missing, and 0 is a real hour and minute, so a truth test
     * would wrongly drop midnight.
     */
    times?: Array<{ day?: number; hour?: number; minute?: number; power?: boolean }>;
  };
  /** Days as eight-digit numbers, year first. */
  holidays?: number[];
  lgDebug?: boolean;
  volume?: number;
  /**
   * Degrees in quarter turns. Zero is a set value, which a truth test cannot tell from a missing
   * one.
   */
  chromeRotation?: 0 | 90 | 180 | 270;
  disableSwipeNavigation?: boolean;
  userConfig?: Record<string, unknown>;
  modules?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A playlist of a screen group: its id, or a record for exclusive and triggerable ones. */
export type ScreenGroupPlaylist =
  string | { _id: string; exclusive?: boolean; [key: string]: unknown };

export interface ScreenGroup extends BaseDocument {
  name?: string;
  channelId?: string;
  cdnPath?: string;
  loggerUrl?: string;
  isSyncGroup?: boolean;
  syncGroup?: { syncType?: string; workSize?: unknown; [key: string]: unknown };
  /**
   * Entries come in two forms, so take the id from the text itself or from `_id` before looking up
   * a playlist.
   */
  playlists?: ScreenGroupPlaylist[];
  downloadTimeslots?: Array<{
    begin?: { hour?: number; minute?: number };
    end?: { hour?: number; minute?: number };
  }>;
  /** Minutes. */
  downloadRetryTimeout?: number;
  [key: string]: unknown;
}

/**
 * `type` is optional and does not narrow the other fields: even for a "playlist" entry, `id` still
 * has to be checked.
 */
export interface PlayoutPlaylistEntry {
  type?: "playlist" | "filter";
  id?: string;
  playlistFilter?: CategoryFilter;
  isLocalPlaylist?: boolean;
}

/**
 * Screens, screen groups and screen categories are lists of strings, but `screenGroupCategories`
 * is a category filter and cannot be searched like them.
 */
export interface Playout extends BaseDocument {
  name?: string;
  priority?: number;
  isActive?: boolean;
  notActiveWhenEmpty?: boolean;
  created?: Date;
  playlists?: PlayoutPlaylistEntry[];
  timeslots?: PlayoutTimeslot[];
  screens?: string[];
  screenGroups?: string[];
  screenCategories?: string[];
  screenGroupCategories?: CategoryFilter;
  [key: string]: unknown;
}

/**
 * The file controller mirrors every processed, downloadable item of the screen's content
 * into the local folder of the device's storage back end: it decides what is fetched and in
 * which order, when fetching is allowed (download windows, download tickets), retries what
 * failed, removes what is gone, reports the state to the server and tells the rest of the
 * player where an item's local copy is. One per page, built by the device's download step.
 */

import { now, type TimerHandle, timers } from "../base/time.ts";
import {
  type DownloadController,
  type DownloadControllerHost,
  type ItemData,
  type ItemUrlOptions,
  isDownloadableItem,
} from "../device/contracts/downloads.ts";
import { sleep } from "../foundation/clock/sleep.ts";
import * as collections from "../foundation/collections.ts";
import type { Item } from "../foundation/documents.ts";
import type { ItemFileVersion } from "../foundation/helpers/item-helper.ts";
import type { ObserveHandle } from "../store/live-queries.ts";
import { autorun, type Computation, Dependency, nonreactive } from "../store/reactive.ts";
import {
  BACKGROUND_FOLDER,
  type BackgroundDevice,
  ChannelBackground,
} from "./channel-background.ts";
import {
  type DownloadError,
  type DownloadInfo,
  DownloadReporter,
  infoOf,
} from "./download-reports.ts";
import { connectionServer, type DownloadServer } from "./download-server.ts";
import { DownloadTicketController, type TicketDevice } from "./download-tickets.ts";
import { type DownloadWindow, downloadTimeAllowed, windowsOf } from "./download-windows.ts";
import type { FileHandlerInterface, StorageInfo } from "./file-handler.ts";
import { FileItem, type FileItemContext } from "./file-item.ts";
import { layoutHasItems } from "./layout-items.ts";
import { buildQueueItem, type QueueItem } from "./queue-item.ts";
import { getVariance } from "./variance.ts";

export { getVariance };

/**
 * Delays in milliseconds. NEXT_RUN_MS is the usual gap between two runs; NEXT_RUN_SOON_MS replaces
 * it when a forced request came in during the run.
 */
export const FIRST_RUN_DELAY_MS = 3000;
export const NEXT_RUN_MS = 20_000;
export const NEXT_RUN_SOON_MS = 2000;
/**
 * Twelve hours: 12 * 60 * 60 * 1000.
 */
export const CLEAN_UP_INTERVAL_MS = 43_200_000;
/**
 * In minutes, unlike the constants around it; armRetry converts it to milliseconds.
 */
export const DEFAULT_RETRY_MINUTES = 30;
export const REDOWNLOAD_PAUSE_MS = 3000;
export const IDS_CACHE_MS = 5000;
export const INIT_RETRY_MS = 60_000;

/** The item fields the controller follows; others change nothing about the files. */
const ITEM_FIELDS = {
  path: 1,
  rawPath: 1,
  versions: 1,
  type: 1,
  mimeType: 1,
  subtype: 1,
  urlIsPublic: 1,
  processed: 1,
  created: 1,
  size: 1,
  data: 1,
  isProcessing: 1,
  pages: 1,
  fakeRotation: 1,
  differingContent: 1,
  md5: 1,
} as const;

/** The device as the controller uses it. */
export interface FileControllerDevice
  extends TicketDevice,
    BackgroundDevice,
    DownloadControllerHost {
  /**
   * Read with peek, so a computation that reads the id does not rerun when it changes; the
   * controller takes a fresh value at the start of each run that has work.
   */
  screenId: { peek(): string };
  screenGroupId: { get(): string | null | undefined };
  screenCategoriesReactive: { get(): string[] };
  cdnPath: string;
  /** The delivery path of HTML app packages, where the device keeps one apart. */
  appPackageCdnPath?: string;
  getItemVersion(item: Item): ItemFileVersion | undefined;
}

/**
 * Flags of one run. `force` ignores download windows and tickets, `addError` puts the failed
 * entries back into the queue, and `checkForceItems` does so only for items of forced playlists
 * and marks them to go first.
 */
export interface RunOptions {
  force?: boolean;
  addError?: boolean;
  checkForceItems?: boolean;
}

/**
 * An item that needs no file of its own. `itemsDownloaded` matters only for layouts and goes from
 * false to true once, never back.
 */
interface NonDownloadFile {
  type: string;
  itemsDownloaded: boolean;
}

/**
 * A downloadable item moves between three maps keyed by item id. The observer puts it in
 * downloadQueue; a run empties that queue and leaves each entry either in fileItems, when a local
 * copy exists, or in downloadErrors, when the transfer failed or was held back. The retry timer
 * later moves errors back into the queue. Readers see only fileItems and nonDownloadFiles, so a
 * change to the local copies there must be followed by localCopiesChanged.
 */
export class FileController implements DownloadController {
  static isDownloadableItem = isDownloadableItem;

  readonly deviceFileHandler: FileHandlerInterface;
  readonly ticketController: DownloadTicketController;
  readonly fileItems = new Map<string, FileItem>();
  readonly nonDownloadFiles = new Map<string, NonDownloadFile>();
  readonly downloadQueue = new Map<string, QueueItem>();
  /**
   * Besides real failures this holds entries held back by a window or a ticket, with the reason as
   * their type, so one retry path serves them all.
   */
  readonly downloadErrors = new Map<string, DownloadError>();
  readonly forcedPlaylistItems = new Set<string>();
  downloadTimeslots: DownloadWindow[] = [];
  retryTimeout = DEFAULT_RETRY_MINUTES;
  screenId = "";
  channelId = "";
  cdnPath: string;
  isRunning = false;
  hasEverRun = false;
  /**
   * Flags collected for the next run. runFileProcess takes them and resets the field before the
   * run starts, so flags that arrive during a run are not lost.
   */
  runOptions: RunOptions = {};
  cleanUpStarted = false;
  readonly downloadedItemsChanged = new Dependency();
  /**
   * Set as each transfer starts and cleared once a list has been worked through to its end.
   */
  currentFileItem: FileItem | undefined;
  screenCategories: string[] = [];
  private readonly reporter: DownloadReporter;
  private readonly background: ChannelBackground;
  private itemObserver: ObserveHandle | undefined;
  private readonly computations: Computation[] = [];
  private nextRunTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private cleanUpTimer: TimerHandle | undefined;
  private initTimer: TimerHandle | undefined;
  private initFailures = 0;
  /**
   * Kept for IDS_CACHE_MS at most; localCopiesChanged drops it earlier.
   */
  private idsCache: { ids: string[]; until: number } | undefined;
  private stopped = false;
  private readonly fileItemContext: FileItemContext;
  /** The entries of the run in progress, put back as errors should the run break. */
  private runEntries: QueueItem[] = [];

  constructor(
    private readonly device: FileControllerDevice,
    handler: FileHandlerInterface,
    private readonly server: DownloadServer = connectionServer,
  ) {
    this.deviceFileHandler = handler;
    // The screen id is passed as a function because it is still empty here and is read again at
    // later runs; a copied value would stay empty in every file item.
    this.fileItemContext = { handler, server, screenId: () => this.screenId };
    this.cdnPath = device.cdnPath;
    this.reporter = new DownloadReporter(server);
    this.ticketController = new DownloadTicketController(this, device, server);
    this.background = new ChannelBackground(device, handler, (channelId) => {
      this.channelId = channelId;
    });
    void this.initHandler();
  }

  get isLegacyServer(): boolean {
    return this.reporter.isLegacyServer;
  }

  /** The back end first; a failing one is asked again later rather than left dead. */
  private async initHandler(): Promise<void> {
    try {
      await this.deviceFileHandler.init();
    } catch (error) {
      if (this.stopped) return;
      // Once: a back end that stays unavailable must not fill the log, one line a minute.
      if (this.initFailures++ === 0) {
        console.error("the file handler did not start; trying again later", error);
      }
      this.initTimer = timers.setTimeout(
        () => void this.initHandler(),
        getVariance(INIT_RETRY_MS, 0.3),
      );
      return;
    }
    if (this.stopped) return;
    // The computations are created before the items are observed, because itemAddedChanged reads
    // forcedPlaylistItems when it builds an entry. The screen id and delivery path are also set
    // first, since queue entries are built with that path.
    this.computations.push(
      autorun(() => this.loadDownloadTimeslot()),
      autorun((computation) => this.checkScreenCategories(computation)),
      autorun(() => this.checkForcedPlaylistItems()),
    );
    this.screenId = this.device.screenId.peek();
    this.cdnPath = this.device.cdnPath;
    this.observeItems();
    this.background.observe();
  }

  // --- what the rest of the player asks ---

  getItemUrl(itemId: string, options: ItemUrlOptions = {}): string | null | undefined {
    // Registered before the lookup, so a caller that gets undefined for an unknown item is still
    // run again once a copy arrives.
    this.downloadedItemsChanged.depend();
    const fileItem = this.fileItems.get(itemId);
    if (!fileItem) return undefined;
    return fileItem.getLocalFilePath({
      page: options.page,
      useBaseUrl: options.baseUrl ?? false,
      cdnPath: this.cdnPath,
    });
  }

  getItemData(
    itemId: string,
    options: { page?: number } = {},
  ): Promise<ItemData | null> | undefined {
    return this.fileItems.get(itemId)?.getLocalFileData(options);
  }

  /**
   * Items without a file of their own count as local at once, except layouts, which wait for their
   * content. A downloadable item counts while it has an entry in fileItems, even if a new transfer
   * has taken its address away.
   */
  fileIsDownloaded(itemId: string): boolean {
    this.downloadedItemsChanged.depend();
    const other = this.nonDownloadFiles.get(itemId);
    if (other) return this.nonDownloadFileIsLocal(itemId, other);
    return this.fileItems.has(itemId);
  }

  getDownloadItemIds(useCache = true): string[] {
    const cached = this.idsCache;
    // A cached list is returned as the same array, so callers must not change it.
    if (useCache && cached && cached.until > now()) return cached.ids;
    const ids = [...this.fileItems.keys()];
    for (const [id, entry] of this.nonDownloadFiles) {
      // The layout check goes through fileIsDownloaded, which registers a dependency; without
      // nonreactive the caller would be subscribed on a fresh computation but not on a cached
      // answer.
      if (nonreactive(() => this.nonDownloadFileIsLocal(id, entry))) ids.push(id);
    }
    this.idsCache = { ids, until: now() + IDS_CACHE_MS };
    return ids;
  }

  private nonDownloadFileIsLocal(itemId: string, entry: NonDownloadFile): boolean {
    if (entry.type !== "layout" || entry.itemsDownloaded) return true;
    // The check calls back into fileIsDownloaded for the layout's content, so a layout inside a
    // layout is judged by the same rule.
    if (!layoutHasItems(itemId, (id) => this.fileIsDownloaded(id))) return false;
    // Once complete a layout stays local, even if one of its media goes later.
    entry.itemsDownloaded = true;
    // Put off to a later task because this method may be running inside a reader's computation;
    // signalling at once would invalidate that reader while it is still working.
    timers.setTimeout(() => this.localCopiesChanged(), 0);
    return true;
  }

  retryDownload(force = false): void {
    // A retry may also be asked for from outside the timer, so a pending one is cancelled to avoid
    // a second retry soon after.
    timers.clearTimeout(this.retryTimer);
    this.server.log(" -- retry download");
    void this.runFileProcess({ addError: true, force });
  }

  async redownloadFiles(): Promise<void> {
    await this.deviceFileHandler.removeAllFiles();
    // The observer is stopped before the maps are cleared, so no change can refill them during the
    // pause. Observing again reports every item as added, which rebuilds the queue from nothing.
    this.itemObserver?.stop();
    this.fileItems.clear();
    this.nonDownloadFiles.clear();
    this.localCopiesChanged();
    await this.downloadInfoSave();
    await sleep(REDOWNLOAD_PAUSE_MS);
    // Set before observing, since the first item added starts a run that picks up the flag; the
    // new copies are then fetched without waiting for a window or ticket.
    this.runOptions = { force: true };
    this.observeItems();
  }

  removeAllFiles(): Promise<void> {
    return this.deviceFileHandler.removeAllFiles();
  }

  async updateStorageInfo(): Promise<StorageInfo | undefined> {
    const info = await this.deviceFileHandler.getStorageInfo();
    if (!info) return undefined;
    // Until initHandler has finished, the controller's own id is an empty string, so the device is
    // asked instead.
    this.reporter.storage(this.screenId || this.device.screenId.peek(), info);
    return info;
  }

  // --- observers ---

  private loadDownloadTimeslot(): void {
    const groupId = this.device.screenGroupId.get();
    const group = groupId ? collections.ScreenGroups?.findOne(groupId) : undefined;
    this.downloadTimeslots = windowsOf(group?.downloadTimeslots);
    // A missing group gives NaN, and NaN > 0 is false, so the default applies, as it does for zero
    // and negative values. A setting of "45" becomes 45 minutes.
    const minutes = Number(group?.downloadRetryTimeout);
    this.retryTimeout = minutes > 0 ? minutes : DEFAULT_RETRY_MINUTES;
  }

  /** A new set of screen categories may choose other variants of items. */
  private checkScreenCategories(computation: Computation): void {
    const categories = [...(this.device.screenCategoriesReactive.get() ?? [])];
    // Compared as text, so order counts: ["a","b"] and ["b","a"] are different sets here. The cost
    // is only a needless check of the affected items.
    const changed = JSON.stringify(categories) !== JSON.stringify(this.screenCategories);
    this.screenCategories = categories;
    // The first pass only records the categories; observeItems delivers all items afterwards
    // anyway.
    if (computation.firstRun || !changed) return;
    // Keeps the item query out of this computation's dependencies; otherwise each change to such
    // an item would run the category check again.
    nonreactive(() => {
      const items = collections.Items?.find({ differingContent: { $exists: true } }).fetch() ?? [];
      for (const item of items) this.itemAddedChanged(item);
    });
  }

  private checkForcedPlaylistItems(): void {
    // Rebuilt in place on each pass, so an item that has left its forced playlist is no longer in
    // the set. Entries already queued keep their mark.
    this.forcedPlaylistItems.clear();
    const playlists = collections.Playlists?.find({ forceDownloads: true }, { fields: { _id: 1 } });
    const ids = playlists?.map((playlist) => playlist._id) ?? [];
    const nodes = collections.Nodes?.find({ playlistId: { $in: ids } }, { fields: { itemId: 1 } });
    for (const node of nodes?.fetch() ?? []) {
      if (node.itemId) this.forcedPlaylistItems.add(node.itemId);
    }
    // The run moves waiting errors of newly forced items back into the queue. It is nonreactive so
    // that nothing read on the way becomes a dependency of this computation.
    nonreactive(() => void this.runFileProcess({ checkForceItems: true }));
  }

  private observeItems(): void {
    this.itemObserver?.stop();
    const items = collections.Items;
    if (!items) {
      console.error("the file controller found no Items collection");
      return;
    }
    this.itemObserver = nonreactive(() =>
      items.find({}, { fields: ITEM_FIELDS }).observe({
        // Added and changed share one handler: it replaces the queue entry by id, so repeated
        // events for one item leave a single entry with the latest data.
        added: (item) => this.itemAddedChanged(item),
        changed: (item) => this.itemAddedChanged(item),
        removed: (item) => this.itemRemoved(item),
      }),
    );
  }

  private itemAddedChanged(item: Item): void {
    // An item still being processed is ignored; the change event at the end of its processing
    // brings it back here.
    if (!item.processed || item.isProcessing) return;
    if (!isDownloadableItem(item)) {
      // Entered whenever first seen playable, also when it was still processing when added.
      if (!this.nonDownloadFiles.has(item._id)) {
        this.nonDownloadFiles.set(item._id, { type: item.type ?? "", itemsDownloaded: false });
        this.localCopiesChanged();
      }
      return;
    }
    const entry = buildQueueItem(item, {
      cdnPath: this.cdnPath,
      packageCdnPath: this.device.appPackageCdnPath,
      forced: this.forcedPlaylistItems.has(item._id),
      // The device picks the variant of the item that suits this screen, which is why a change of
      // categories sends items through here again.
      version: (doc) => this.device.getItemVersion(doc),
    });
    this.downloadQueue.set(item._id, entry);
    const fileItem = this.fileItems.get(item._id);
    // A new path means the held copy belongs to older content, so it stops being offered at once.
    // With the same path the copy keeps its address while the run checks it.
    if (fileItem && fileItem.itemDoc.path !== item.path) {
      this.fileItems.delete(item._id);
      this.localCopiesChanged();
    }
    void this.runFileProcess();
  }

  private itemRemoved(item: Pick<Item, "_id">): void {
    // An id is either in nonDownloadFiles or among the downloadable items. A finished copy stays
    // in fileItems until cleanUp finds the item gone and removes its folder.
    if (this.nonDownloadFiles.delete(item._id)) this.localCopiesChanged();
    else this.downloadErrors.delete(item._id);
    this.downloadQueue.delete(item._id);
  }

  // --- the run ---

  /** Single flight: a request during a run only adds its flags for the next one. */
  async runFileProcess(options: RunOptions = {}): Promise<void> {
    // Flags are merged with OR, so a plain request never cancels a force asked for earlier.
    this.runOptions = {
      force: this.runOptions.force || options.force,
      addError: this.runOptions.addError || options.addError,
      checkForceItems: this.runOptions.checkForceItems || options.checkForceItems,
    };
    // The flags are already stored at this point. After a run with work, the next-run timer picks
    // them up.
    if (this.isRunning || this.stopped) return;
    timers.clearTimeout(this.nextRunTimer);
    const flags = this.runOptions;
    this.runOptions = {};
    this.isRunning = true;
    try {
      // Even a later run waits for the current task to end, so that a burst of requests
      // (every item of a new observer, a change of categories) is fetched in one run.
      await sleep(this.hasEverRun ? 0 : FIRST_RUN_DELAY_MS);
      this.hasEverRun = true;
      await this.run(flags);
    } catch (error) {
      console.error("the download run failed", error);
      // The queue was probably emptied before the failure, so the entries are saved as errors
      // first. isRunning must be false before the new request, or that request would return
      // without starting.
      this.keepUnfinished();
      this.isRunning = false;
      void this.runFileProcess();
    }
  }

  /** Entries a broken run left unhandled wait for the retry instead of being forgotten. */
  private keepUnfinished(): void {
    for (const entry of this.runEntries) {
      const id = entry._id;
      if (this.downloadQueue.has(id) || this.downloadErrors.has(id)) continue;
      // A copy that was completed before the run broke needs no second download.
      if (this.fileItems.get(id)?.isReady) continue;
      this.downloadErrors.set(id, { item: entry, type: "error" });
    }
    this.runEntries = [];
    this.armRetry();
  }

  private async run(flags: RunOptions): Promise<void> {
    if (flags.addError) this.requeueErrors();
    if (flags.checkForceItems) this.addForceItemsToQueue();
    // Nothing to do: no next run is scheduled here, so the cycle rests until an item event, a
    // retry or another request starts it. The ticket is given back for the same reason.
    if (this.downloadQueue.size === 0) {
      this.isRunning = false;
      this.ticketController.releaseTicket();
      if (!this.cleanUpStarted) await this.startCleanUp();
      this.updateStorageInfo().catch((error) => console.warn("storage report failed", error));
      return;
    }
    // Forced entries first, then small before large. Of a forced 90 MB file, a plain 5 MB one and
    // a plain 1 MB one, the order is 90, 1, 5, because the size difference counts only when the
    // first comparison gives 0.
    const entries = [...this.downloadQueue.values()].sort(
      (a, b) => Number(b.forceDownload) - Number(a.forceDownload) || a.size - b.size,
    );
    this.screenId = this.device.screenId.peek();
    this.cdnPath = this.device.cdnPath;
    // Cleared before the first wait of this run's work, so entries that arrive meanwhile stay in
    // the queue for the next run instead of being wiped.
    this.downloadQueue.clear();
    this.runEntries = entries;
    await this.deviceFileHandler.preDownloading();
    const fetchList = await this.checkExisting(entries);
    if (fetchList.length > 0) {
      this.reporter.queued(
        this.screenId,
        fetchList.map((item) => item.getDownloadInfo()),
        this.channelId,
      );
    }
    // One signal for all copies found by the checks, sent before the transfers so that existing
    // files can be used while others are still loading.
    this.localCopiesChanged();
    const heldBack = await this.downloadFiles(fetchList, flags.force === true);
    await this.deviceFileHandler.postDownloading([...this.fileItems.keys()]);
    this.runEntries = [];
    // A held-back list has already been reported with its reason by holdBack, so the full state is
    // not sent then.
    if (!heldBack) await this.downloadInfoSave();
    this.armRetry();
    this.isRunning = false;
    // These are flags that arrived while this run was working, since its own were taken out at the
    // start.
    const soon = this.runOptions.force || this.runOptions.checkForceItems;
    this.nextRunTimer = timers.setTimeout(
      () => void this.runFileProcess(),
      soon ? NEXT_RUN_SOON_MS : getVariance(NEXT_RUN_MS, 0.3),
    );
  }

  private requeueErrors(): void {
    for (const [id, error] of this.downloadErrors) {
      // A newer entry of a changed item wins over the one that failed.
      if (!this.downloadQueue.has(id)) this.downloadQueue.set(id, error.item);
    }
    this.downloadErrors.clear();
  }

  private addForceItemsToQueue(): void {
    for (const entry of this.downloadQueue.values()) {
      if (this.forcedPlaylistItems.has(entry._id)) entry.forceDownload = true;
    }
    for (const [id, error] of this.downloadErrors) {
      if (!this.forcedPlaylistItems.has(id)) continue;
      // A queued entry is newer than the failed one and was marked by the loop above; otherwise a
      // marked copy of the failed entry is queued. Either way the error is dropped.
      if (!this.downloadQueue.has(id))
        this.downloadQueue.set(id, { ...error.item, forceDownload: true });
      this.downloadErrors.delete(id);
    }
  }

  /**
   * Existence checks in queue order; gives the items that must be fetched. A copy already
   * shown keeps its address until the entry's own copy has been checked.
   */
  private async checkExisting(entries: QueueItem[]): Promise<FileItem[]> {
    const fetchList: FileItem[] = [];
    for (const entry of entries) {
      const fileItem = new FileItem(entry, this.fileItemContext);
      if (await fileItem.existsInFs()) this.fileItems.set(entry._id, fileItem);
      else fetchList.push(fileItem);
    }
    return fetchList;
  }

  /** True when the run was held back by the time windows or a missing ticket. */
  private async downloadFiles(list: FileItem[], force: boolean): Promise<boolean> {
    if (list.length === 0) return false;
    // Only the run's force flag overrides the windows. An entry's own forceDownload does not; it
    // merely skips the ticket check below.
    if (!force && !downloadTimeAllowed(this.downloadTimeslots)) {
      this.holdBack(list, "timeslot");
      this.ticketController.releaseTicket();
      return true;
    }
    for (const [index, fileItem] of list.entries()) {
      // Asked again before each file, because permission can end in the middle of a list.
      const mayStart =
        force || fileItem.queueItem.forceDownload || this.ticketController.downloadAllowed();
      if (!mayStart) {
        // Files before this index are done and stay. With five files and no ticket at index 2, the
        // files at 2, 3 and 4 are held back.
        this.holdBack(list.slice(index), "ticket");
        return true;
      }
      await this.downloadOne(fileItem);
    }
    this.currentFileItem = undefined;
    return false;
  }

  private holdBack(list: FileItem[], reason: "timeslot" | "ticket"): void {
    // Stored as errors so that the retry timer brings them back; the queue itself was emptied at
    // the start of the run.
    for (const fileItem of list) {
      this.downloadErrors.set(fileItem.itemId, { item: fileItem.queueItem, type: reason });
    }
    this.reporter.heldBack(
      this.screenId,
      list.map((item) => item.getDownloadInfo()),
      reason,
    );
  }

  private async downloadOne(fileItem: FileItem): Promise<void> {
    this.currentFileItem = fileItem;
    // The download empties the item's folder: an older copy stays counted but loses its address.
    if (this.fileItems.has(fileItem.itemId)) {
      // Replacing the old object with the new, unfinished one takes the address away while the id
      // stays in the map, so fileIsDownloaded still answers true.
      this.fileItems.set(fileItem.itemId, fileItem);
      this.localCopiesChanged();
    }
    const info = fileItem.getDownloadInfo();
    this.reporter.downloading(this.screenId, info);
    try {
      // A false result ends the attempt without an error entry, so no retry is armed for it; only
      // a rejection is recorded and reported as failed.
      if (!(await fileItem.download())) {
        this.forgetUnfinished(fileItem);
        return;
      }
      this.fileItems.set(fileItem.itemId, fileItem);
      this.reporter.downloaded(this.screenId, info);
      this.localCopiesChanged();
    } catch (error) {
      this.forgetUnfinished(fileItem);
      // The message itself becomes the error type, for example "file-integrity". A rejection that
      // is no Error, or has an empty message, is recorded as "error".
      const type = (error instanceof Error && error.message) || "error";
      this.downloadErrors.set(fileItem.itemId, { item: fileItem.queueItem, type });
      this.reporter.failed(this.screenId, info, type);
    }
  }

  /** A download that did not end left the item's folder empty: the item has no copy. */
  private forgetUnfinished(fileItem: FileItem): void {
    // Compared by object, not by id: the entry is removed only if this very attempt put it there.
    if (this.fileItems.get(fileItem.itemId) !== fileItem) return;
    this.fileItems.delete(fileItem.itemId);
    this.localCopiesChanged();
  }

  private armRetry(): void {
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.downloadErrors.size === 0) return;
    // With the default of 30 minutes this is 60 * 30 * 1000 = 1,800,000 ms before the variance is
    // applied.
    const ms = getVariance(60 * this.retryTimeout * 1000, 0.1);
    this.retryTimer = timers.setTimeout(() => this.retryDownload(), ms);
  }

  /** The whole state to the server, once nothing waits in the queue. */
  async downloadInfoSave(): Promise<void> {
    // With entries waiting, the report would be out of date at once; a later run sends it.
    if (this.downloadQueue.size > 0) return;
    const files = [...this.fileItems.values()].map((item) => item.getDownloadInfo());
    const errors: DownloadInfo[] = [...this.downloadErrors.values()].map((error) => ({
      ...infoOf(error.item),
      errorType: error.type,
    }));
    await this.reporter.save(this.screenId, files, errors, this.channelId);
  }

  // --- clean-up ---

  private async startCleanUp(): Promise<void> {
    // Set before the first wait and never reset, so the interval is created once, at the first run
    // that finds an empty queue.
    this.cleanUpStarted = true;
    this.cleanUpTimer = timers.setInterval(
      () => void this.cleanUp().catch((error) => console.warn("file clean-up failed", error)),
      CLEAN_UP_INTERVAL_MS,
    );
    await this.cleanUp().catch((error) => console.warn("file clean-up failed", error));
  }

  /** Removes the folders of items that no longer exist. */
  async cleanUp(): Promise<void> {
    const names = await this.deviceFileHandler.listFileDirs();
    const items = collections.Items;
    for (const name of names) {
      if (name === BACKGROUND_FOLDER || name.startsWith(".")) continue;
      // Without an Items collection nothing can be judged as gone, so every folder is kept. The
      // lookup uses the folder name as item id.
      if (!items || nonreactive(() => items.findOne(name, { fields: { _id: 1 } }))) continue;
      await this.deviceFileHandler.removeFile(name);
      // The entry goes only after its folder, and readers are told only if the item was still
      // counted as local.
      if (this.fileItems.delete(name)) this.localCopiesChanged();
    }
    await this.downloadInfoSave();
  }

  private localCopiesChanged(): void {
    // The cached list is dropped before the signals, so a reader that reacts to them computes a
    // fresh one.
    this.idsCache = undefined;
    this.downloadedItemsChanged.changed();
    this.device.localFilesChanged.changed();
  }

  /** Ends observers and timers (tests; a page keeps its controller for its life). */
  stop(): void {
    // Set first: runFileProcess then starts nothing more, and an initHandler still waiting for the
    // back end returns without creating observers.
    this.stopped = true;
    for (const computation of this.computations) computation.stop();
    this.itemObserver?.stop();
    this.background.stop();
    this.ticketController.stop();
    for (const timer of [this.nextRunTimer, this.retryTimer, this.initTimer]) {
      timers.clearTimeout(timer);
    }
    timers.clearInterval(this.cleanUpTimer);
  }
}

/**
 * Items, playlists and folders referred to from elsewhere: the screen's remote items, the
 * targets of layout widgets' touch actions, nodes' audio items and HTML apps' configuration.
 * Each id is subscribed once per page and kept; only the folder subscription changes.
 */
import { autorun, Dependency, nonreactive } from "../../store/reactive.ts";
import type { PlayerCollection } from "../collections.ts";
import { declaresRemoteData, type RemoteReferences, walkAppConfig } from "./app-config.ts";
import type { ManagedSubscription, SubscriptionEnvironment } from "./environment.ts";
import { ReplacingSubscription } from "./replacing-subscription.ts";

export interface RemoteSources {
  Screens: PlayerCollection;
  LayoutWidgets: PlayerCollection;
  Nodes: PlayerCollection;
  Items: PlayerCollection;
  Folders: PlayerCollection;
}

export interface RemoteDataOptions {
  /** The collections, read when the computations start. */
  sources(): RemoteSources;
  /** Reactive. */
  screenId(): string;
  /**
   * Read when an item is first subscribed, not at construction.
   */
  pubSubVersion(): number;
}

// Servers before this publication version take the remote item as a one-element list.
const PLAIN_ID_PUB_SUB_VERSION = 3;

/**
 * Documents are loosely typed, so a value that is not a list counts as empty, and entries that are
 * not strings or are empty are dropped.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((id): id is string => typeof id === "string" && id !== "")
    : [];
}

/**
 * The truth test is needed beside `typeof`, which gives "object" for null as well.
 */
function records(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter((entry) => entry && typeof entry === "object") : [];
}

/**
 * Undefined when the document, its data or the configuration is absent; callers filter that out.
 */
function configOf(doc: Record<string, unknown> | undefined): unknown {
  const data = doc?.data as Record<string, unknown> | undefined;
  return data?.config;
}

/**
 * Four computations gather ids from the collections and hand them to `item`, `playlist` and
 * `folder`. These are also the callbacks the configuration walk uses, which is why the instance
 * passes itself to it. Computations run again and report the same ids repeatedly, so each of the
 * three has to tolerate repeats.
 */
export class RemoteData implements RemoteReferences {
  /**
   * Entries are not removed, even when the document that named the id changes: the map is the
   * record that an id has been subscribed.
   */
  private readonly items = new Map<string, ManagedSubscription>();
  private readonly playlists = new Map<string, ManagedSubscription>();
  private readonly folderIds = new Set<string>();
  /**
   * The id set is a plain Set, so this is what tells the folder computation that it grew.
   */
  private readonly folderIdsChanged = new Dependency();
  private readonly folders: ReplacingSubscription<string>;
  /**
   * The id list last subscribed, joined into one string; empty until the first folder
   * subscription.
   */
  private folderKey = "";
  private started = false;

  constructor(
    private readonly env: SubscriptionEnvironment,
    private readonly options: RemoteDataOptions,
  ) {
    this.folders = new ReplacingSubscription(env, "subscribeFolders", () => {});
  }

  /** Starts the computations; later calls change nothing, whatever their flag. */
  start(includeScreenItems: boolean): void {
    if (this.started) return;
    this.started = true;
    const sources = this.options.sources();
    // They live for the page, not for the computation of whoever started them.
    nonreactive(() => {
      autorun(() => this.screenAndTouchItems(sources, includeScreenItems));
      autorun(() => this.audioItems(sources));
      autorun(() => this.appConfigReferences(sources));
      // Started last, so its first run already sees the folder ids found by the configuration walk
      // and one subscription covers them.
      autorun(() => this.folderSubscription(sources));
    });
  }

  /**
   * The type is checked at run time because ids may come from configuration data. A known id
   * returns before `changed()`, so repeated walks do not set off the folder computation.
   */
  addFolderId(id: string): void {
    if (typeof id !== "string" || id === "" || this.folderIds.has(id)) return;
    this.folderIds.add(id);
    this.folderIdsChanged.changed();
  }

  /**
   * The form is fixed at the first subscription of an id. For r1, version 2 sends the list holding
   * r1 and version 3 sends r1 itself.
   */
  item(id: string): void {
    this.once(this.items, id, () => {
      const version = this.options.pubSubVersion();
      return this.env.subscribe(
        "remoteData",
        [version < PLAIN_ID_PUB_SUB_VERSION ? [id] : id],
        noop,
      );
    });
  }

  playlist(id: string): void {
    this.once(this.playlists, id, () => this.env.subscribe("remoteDataPlaylist", [id], noop));
  }

  folder(id: string): void {
    this.addFolderId(id);
  }

  /**
   * The id is recorded after `subscribe` returns; if that throws, a later run tries the id again.
   */
  private once(
    subscriptions: Map<string, ManagedSubscription>,
    id: string,
    subscribe: () => ManagedSubscription,
  ): void {
    if (subscriptions.has(id)) return;
    subscriptions.set(id, subscribe());
  }

  /**
   * Reading the screen id inside the computation makes a change of screen run this again. The new
   * screen's items are added and those of the old one stay subscribed.
   */
  private screenAndTouchItems(sources: RemoteSources, includeScreenItems: boolean): void {
    if (includeScreenItems) {
      const screenId = this.options.screenId();
      const screen = screenId
        ? sources.Screens.findOne({ _id: screenId }, { fields: { remoteItemIds: 1 } })
        : undefined;
      for (const id of texts(screen?.remoteItemIds)) this.item(id);
    }
    // Asking for element 0 picks widgets with at least one action; a missing or empty list does
    // not match.
    const widgets = sources.LayoutWidgets.find(
      { "touchAction.0": { $exists: true } },
      { fields: { touchAction: 1 } },
    ).fetch();
    for (const widget of widgets) {
      for (const action of records(widget.touchAction)) {
        if (typeof action.itemId === "string" && action.itemId) this.item(action.itemId);
      }
    }
  }

  private audioItems(sources: RemoteSources): void {
    // The query leaves out absent, null and empty ids; the type check below drops other values
    // that are not strings.
    const nodes = sources.Nodes.find(
      { audioItemId: { $exists: true, $nin: [null, ""] } },
      { fields: { audioItemId: 1 } },
    ).fetch();
    for (const node of nodes) if (typeof node.audioItemId === "string") this.item(node.audioItemId);
  }

  /**
   * Applies each app's manifest to each configuration given for that app: its own, and those of
   * the layout widgets and nodes that show it.
   */
  private appConfigReferences(sources: RemoteSources): void {
    const apps = sources.Items.find({ type: "app" }, { fields: { data: 1 } }).fetch();
    for (const app of apps) {
      const manifest = (app.data as Record<string, unknown> | undefined)?.manifest;
      // Skipping here also saves the widget and node queries for apps that declare nothing to
      // follow.
      if (!declaresRemoteData(manifest)) continue;
      const showing = { itemId: app._id, "data.config": { $exists: true } };
      const configs = [
        configOf(app),
        ...sources.LayoutWidgets.find(showing, { fields: { data: 1 } }).map(configOf),
        ...sources.Nodes.find(showing, { fields: { data: 1 } }).map(configOf),
      ].filter((config) => config !== undefined && config !== null);
      walkAppConfig(manifest, configs, this);
    }
  }

  /**
   * Covers the folders asked for by id plus those already in the store. This feeds itself: with
   * f-1 subscribed, a stored f-2 widens the list to f-1 and f-2. It settles when a run brings no
   * new id.
   */
  private folderSubscription(sources: RemoteSources): void {
    this.folderIdsChanged.depend();
    const stored = sources.Folders.find({}, { fields: { _id: 1 } }).map((folder) => folder._id);
    // Sorting makes the key independent of the order in which ids were found, so the same folders
    // in another order cause no renewal.
    const ids = [...new Set([...this.folderIds, ...stored])].sort();
    // The separator keeps different lists apart: "a", "bc" and "ab", "c" would otherwise both join
    // to "abc".
    const key = ids.join("\u0000");
    // With no ids nothing is subscribed, and a subscription made earlier is left as it is.
    if (ids.length === 0 || key === this.folderKey) return;
    this.folderKey = key;
    this.folders.renew([ids], key);
  }
}

/**
 * Single items and playlists have no caller waiting for them, so their ready signal is ignored.
 */
function noop(): void {}

/**
 * The in-page half of an HTML app, for an app element and an app widget alike: once the app's
 * item is processed and has a local copy, its scripts are loaded into the player page and run
 * in the view's hook box; they are told when the configuration changes and stopped when they
 * may no longer run or the view goes.
 */
import { Items } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { autorun, type Computation, nonreactive, type ReactiveVar } from "../../store/reactive.ts";
import { appDevice } from "./commands/device-view.ts";
import { type ExternalModule, ExternalScript } from "./external-script.ts";

const WATCHED_FIELDS = { data: 1, type: 1, subtype: 1, processed: 1, path: 1 };

export interface AppManifest {
  noWebview?: unknown;
  loadScriptJs?: unknown;
  useAssetManifest?: unknown;
}

export function manifestOf(item: Pick<Item, "data"> | undefined): AppManifest | undefined {
  const manifest = item?.data?.manifest;
  return typeof manifest === "object" && manifest !== null ? (manifest as AppManifest) : undefined;
}

export interface AppScriptsOptions {
  itemId: string;
  /** The rest of the item, under the watched fields. */
  base?: Item;
  /** Who runs the scripts: the loader gets the id, the scripts get it under its name. */
  requester: { name: "widgetId" | "nodeId"; id: unknown };
  hook: Element;
  styles: ReactiveVar<string>;
  /** The configuration the scripts get; reactive. */
  config(item: Item): unknown;
  /** The scripts have been run. */
  onRun?(): void;
}

export class AppScripts {
  private instance: ExternalModule | undefined;
  private follower: Computation | undefined;
  private configWatch: Computation | undefined;
  private gone = false;

  constructor(private readonly options: AppScriptsOptions) {}

  /** Follows the item until `stop`. */
  start(): void {
    this.follower = nonreactive(() => autorun(() => this.follow()));
  }

  stop(): void {
    this.gone = true;
    this.follower?.stop();
    this.stopInstance();
  }

  private follow(): void {
    const { itemId, base } = this.options;
    const item = Items?.findOne(itemId, { fields: WATCHED_FIELDS }) as Item | undefined;
    const manifest = manifestOf(item);
    if (!item?.processed || !manifest) return;
    const local = appDevice().isLocalFile(item._id);
    if (local && (manifest.loadScriptJs || manifest.useAssetManifest)) {
      nonreactive(() => this.load({ ...base, ...item, _id: itemId }));
    } else {
      nonreactive(() => this.stopInstance());
    }
  }

  private load(item: Item): void {
    const { requester, hook, styles, config } = this.options;
    ExternalScript.loadScript(item, requester.id, styles)
      ?.then((instance) => {
        if (this.gone || !instance) return;
        const run = {
          item,
          [requester.name]: requester.id,
          config: nonreactive(() => config(item)),
        };
        instance.run?.(hook, run);
        this.instance = instance;
        this.configWatch?.stop();
        if (instance.onAppConfigChanged) {
          const changed = instance.onAppConfigChanged.bind(instance);
          this.configWatch = nonreactive(() => autorun(() => changed(config(item))));
        }
        this.options.onRun?.();
      })
      .catch((error: unknown) => console.error(`app ${item._id}: scripts failed`, error));
  }

  /** Stopped scripts hear of no further configuration and are not stopped again. */
  private stopInstance(): void {
    this.configWatch?.stop();
    this.configWatch = undefined;
    const instance = this.instance;
    this.instance = undefined;
    try {
      instance?.stop?.();
    } catch (error) {
      console.warn(`app ${this.options.itemId}: stop failed`, error);
    }
  }
}

/**
 * The in-page half of an HTML app in a layout widget: once the app's item is processed and
 * has a local copy, its scripts are loaded into the player page and run in the widget's hook
 * box; they are told when the configuration changes and stopped when they may no longer run.
 */
import { Items, LayoutWidgets } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { appDevice } from "../../../items/app/commands/device-view.ts";
import { type ExternalModule, ExternalScript } from "../../../items/app/external-script.ts";
import {
  autorun,
  type Computation,
  nonreactive,
  type ReactiveVar,
} from "../../../store/reactive.ts";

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

/**
 * The configuration the app's scripts get: the widget's, when the widget has a data record
 * (none when that record has no configuration), else the item's. Reactive on both.
 */
export function widgetAppConfig(widgetId: string, itemId: string): unknown {
  const widget = LayoutWidgets?.findOne(widgetId, { fields: { data: 1 } }) as
    | { data?: { config?: unknown } }
    | undefined;
  if (widget?.data) return widget.data.config;
  const item = Items?.findOne(itemId, { fields: { data: 1 } });
  return (item?.data as { config?: unknown } | undefined)?.config;
}

export class AppScripts {
  private instance: ExternalModule | undefined;
  private follower: Computation | undefined;
  private configWatch: Computation | undefined;
  private gone = false;

  constructor(
    private readonly widgetId: string,
    private readonly itemId: string,
    private readonly hook: Element,
    private readonly styles: ReactiveVar<string>,
  ) {}

  /** Follows the item for as long as the widget lives. */
  start(): void {
    this.follower = nonreactive(() => autorun(() => this.follow()));
  }

  stop(): void {
    this.gone = true;
    this.follower?.stop();
    this.configWatch?.stop();
    this.stopInstance();
  }

  private follow(): void {
    const item = Items?.findOne(this.itemId, { fields: WATCHED_FIELDS }) as Item | undefined;
    const manifest = manifestOf(item);
    if (!item?.processed || !manifest) return;
    const local = appDevice().isLocalFile(item._id);
    if (local && (manifest.loadScriptJs || manifest.useAssetManifest)) {
      nonreactive(() => this.load({ ...item, _id: this.itemId }));
    } else {
      nonreactive(() => this.stopInstance());
    }
  }

  private load(item: Item): void {
    ExternalScript.loadScript(item, this.widgetId, this.styles)
      ?.then((instance) => {
        if (this.gone || !instance) return;
        const config = nonreactive(() => widgetAppConfig(this.widgetId, this.itemId));
        instance.run?.(this.hook, { item, widgetId: this.widgetId, config });
        this.instance = instance;
        this.configWatch?.stop();
        if (instance.onAppConfigChanged) {
          const changed = instance.onAppConfigChanged.bind(instance);
          this.configWatch = nonreactive(() =>
            autorun(() => changed(widgetAppConfig(this.widgetId, this.itemId))),
          );
        }
      })
      .catch((error: unknown) =>
        console.error(`app widget ${this.widgetId}: scripts failed`, error),
      );
  }

  private stopInstance(): void {
    try {
      this.instance?.stop?.();
    } catch (error) {
      console.warn(`app widget ${this.widgetId}: stop failed`, error);
    }
  }
}

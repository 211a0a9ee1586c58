/**
 * The player's end of the conversation with one HTML app or website in a frame. Commands
 * are taken only from that frame's window, from the page that speaks for the address loaded
 * into it (see `FramePage`), and with this instance's identifier; replies and events go to
 * that page's origin only.
 */
import { EventController, type Subscription } from "../../foundation/events/event-bus.ts";
import { nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { toFrameData } from "../frames/frame-data.ts";
import { FramePage } from "../frames/frame-origin.ts";
import { randomUuid } from "../frames/random-uuid.ts";
import { loadAppConfig } from "./app-config.ts";
import {
  type AppCommand,
  type CommandContext,
  isRecord,
  NO_REPLY,
  PlayerMessageType,
} from "./app-messages.ts";
import { currentScreen } from "./commands/device-view.ts";
import { appCommands } from "./commands/index.ts";

export interface AppCommunicationOptions {
  /** "app" makes an app instance; anything else a plain frame (a website). */
  type?: string;
  nodeId?: string | null;
  widgetId?: string | null;
  /** Runs after each "LOAD_DATA" has been answered. */
  loaded?: () => void;
  /**
   * Further origins whose pages in the frame may talk besides the loaded address's own (a
   * site's subdomains); replies then go to the origin that spoke last.
   */
  acceptOrigin?: (origin: string) => boolean;
}

type FrameWindow = Pick<Window, "postMessage">;

export class AppCommunication {
  readonly uuid = randomUuid();
  readonly isApp: boolean;
  readonly nodeId: string | null;
  readonly widgetId: string | null;
  layoutId: string | null = null;
  contentWindow: FrameWindow | undefined;
  readonly appConfig: unknown;
  readonly loaded: (() => void) | undefined;
  readonly _webviewHidden = new ReactiveVar(false);
  private eventSubscriptions: Subscription[] = [];
  private appEvents: Subscription | undefined;
  private destroyed = false;
  private readonly context: CommandContext;
  private readonly acceptOrigin: ((origin: string) => boolean) | undefined;
  /** The address last given to `init`. */
  private address: string | undefined;
  private readonly page = new FramePage();

  readonly eventListener = (event: MessageEvent): void => {
    if (this.destroyed || !this.contentWindow || event.source !== this.contentWindow) return;
    const command = event.data as AppCommand;
    if (!isRecord(command) || command.uuid !== this.uuid) return;
    if (typeof command.type !== "string" || command.type === "") return;
    if (!this.page.take(event.origin, this.acceptOrigin)) return;
    this.eventReceived(command);
  };

  private readonly appEventListener = (events: unknown): void => {
    if (this.destroyed || !Array.isArray(events)) return;
    for (const event of events) this.sendMessage(PlayerMessageType.SEND_APP_EVENT, event);
  };

  constructor(options: AppCommunicationOptions = {}) {
    this.isApp = options.type === "app";
    this.nodeId = options.nodeId ?? null;
    this.widgetId = options.widgetId ?? null;
    this.loaded = options.loaded;
    this.acceptOrigin = options.acceptOrigin;
    this.appConfig = this.isApp
      ? loadAppConfig({ nodeId: this.nodeId, widgetId: this.widgetId })
      : null;
    this.context = this.commandContext();
    globalThis.addEventListener?.("message", this.eventListener);
    const channelId = this.nodeId ?? this.widgetId;
    if (channelId) {
      this.appEvents = EventController.addListener(`APP_${channelId}`, this.appEventListener);
    }
  }

  /**
   * The frame has loaded `address` (relative addresses count from the player page): from
   * now on its commands are taken, and it is greeted. A new address is greeted wherever it
   * led, unless `isPageAddress` says it is the page's own (as a web view reports it); the
   * same address loaded again only where its page was found.
   */
  init(
    contentWindow: FrameWindow,
    layoutId?: string | null,
    address?: string,
    isPageAddress = false,
  ): void {
    const fresh = contentWindow !== this.contentWindow || address !== this.address;
    this.contentWindow = contentWindow;
    this.layoutId = layoutId ?? null;
    if (fresh) {
      this.address = address;
      this.page.load(address);
    }
    this.post(
      PlayerMessageType.INIT,
      this.isApp ? { screen: currentScreen() } : undefined,
      fresh && !isPageAddress ? "*" : this.page.target,
    );
  }

  sendMessage(type: string, data?: unknown): void {
    this.post(type, data, this.page.target);
  }

  get webviewHidden(): boolean {
    return this._webviewHidden.get();
  }

  destroy(): void {
    this.destroyed = true;
    globalThis.removeEventListener?.("message", this.eventListener);
    this.dropEventSubscriptions();
    this.appEvents?.remove();
    this.appEvents = undefined;
  }

  /** Handles one accepted command, and answers it at most once. */
  eventReceived(command: AppCommand): void {
    const handler = appCommands.get(command.type);
    if (!handler) return;
    const raw = command.data;
    const data = isRecord(raw) ? raw : {};
    const reply = (result: unknown) => {
      if (result === NO_REPLY) return;
      this.sendMessage(PlayerMessageType.RESPONSE_DATA, {
        responseId: command.responseId,
        data: result,
      });
    };
    const failed = (error: unknown) => console.error("app com error", error);
    try {
      const result = nonreactive(() => handler(this.context, data, raw));
      if (result instanceof Promise) result.then(reply, failed);
      else reply(result);
    } catch (error) {
      failed(error);
    }
  }

  private post(type: string, data: unknown, target: string): void {
    if (!this.contentWindow) {
      console.log("NO CONTENTWINDOW");
      return;
    }
    const payload =
      data === undefined ? { type, uuid: this.uuid } : { type, uuid: this.uuid, data };
    try {
      this.contentWindow.postMessage({ appMessage: toFrameData(payload) }, target);
    } catch (error) {
      console.warn(`app com: could not post ${type}`, error);
    }
  }

  private registerEvents(names: unknown): void {
    this.dropEventSubscriptions();
    if (!Array.isArray(names)) return;
    for (const name of names) {
      if (typeof name !== "string" || !name) continue;
      this.eventSubscriptions.push(
        EventController.addListener(name, (...args: unknown[]) => {
          if (!this.destroyed) this.sendMessage(PlayerMessageType.ON_EVENT, { event: name, args });
        }),
      );
    }
  }

  private dropEventSubscriptions(): void {
    for (const subscription of this.eventSubscriptions) subscription.remove();
    this.eventSubscriptions = [];
  }

  private commandContext(): CommandContext {
    const instance = this;
    return {
      get isApp() {
        return instance.isApp;
      },
      get nodeId() {
        return instance.nodeId;
      },
      get widgetId() {
        return instance.widgetId;
      },
      get layoutId() {
        return instance.layoutId;
      },
      get appConfig() {
        return instance.appConfig;
      },
      setHidden: (hidden) => instance._webviewHidden.set(hidden),
      registerEvents: (names) => instance.registerEvents(names),
      send: (type, data) => instance.sendMessage(type, data),
      runLoaded: () => instance.loaded?.(),
    };
  }
}

export default AppCommunication;

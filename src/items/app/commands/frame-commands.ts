/** Commands about the frame itself and the player around it. */

import { layoutServices } from "../../../device/contracts/layouts.ts";
import { EventController } from "../../../foundation/events/event-bus.ts";
import { loadAppConfig } from "../app-config.ts";
import { type CommandHandler, NO_REPLY, PlayerMessageType } from "../app-messages.ts";
import { AppWidgetOverride } from "../widget-override.ts";
import { appDevice, currentScreen } from "./device-view.ts";

interface PhilipsPlugin {
  setLedStatus(on: boolean, color?: unknown): void;
}

interface TouchSessionGlobal {
  interaction(): void;
}

/**
 * Reads a page global by its name and casts it without a check, so the caller has to handle
 * undefined and vouch for the shape it names.
 */
function pageGlobal<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}

/**
 * Looks the plugin up on each call and throws where the global is absent, so both LED commands
 * fail there instead of passing silently.
 */
function philips(): PhilipsPlugin {
  const plugin = pageGlobal<PhilipsPlugin>("PhilipsPlugin");
  if (!plugin) throw new Error("no Philips display plugin on this device");
  return plugin;
}

/** The box of the instance's own layout widget, which "fullscreen" spreads over the layout. */
function widgetBox(widgetId: string | null): Element | null | undefined {
  // Without a widget id or a DOM the result is undefined, which the optional calls of the
  // fullscreen commands turn into no action.
  if (!widgetId || !globalThis.document) return undefined;
  // An id such as "a.b" would otherwise be read as two class names; escaped, it stays one.
  const widget = document.querySelector(`.WIDGET__${CSS.escape(widgetId)}`);
  return widget?.closest(".widget-animation");
}

/**
 * Stops the override commands before they reach AppWidgetOverride with an empty or non-text id.
 */
function widgetIdOf(data: Record<string, unknown>): string {
  if (typeof data.widgetId !== "string" || !data.widgetId) throw new Error("no widgetId given");
  return data.widgetId;
}

export const frameCommands: Record<string, CommandHandler> = {
  // The data goes out as its own INIT_DATA message, and only then does runLoaded run; the command
  // itself therefore has no further reply.
  LOAD_DATA: (context) => {
    const device = appDevice();
    const screen = currentScreen();
    // Without a screen document the app still gets an object. The device's showWebview comes last,
    // so it wins over a field of that name in the document.
    context.send(PlayerMessageType.INIT_DATA, {
      screen: { ...(screen ?? {}), showWebview: device.showWebview },
      config: context.appConfig,
    });
    context.runLoaded();
    return NO_REPLY;
  },
  GET_APP_CONFIG: (context) =>
    context.isApp ? loadAppConfig({ nodeId: context.nodeId, widgetId: context.widgetId }) : null,
  PAUSE_PLAYER: () => {
    appDevice().viewerStop(true);
    return NO_REPLY;
  },
  RESUME_PLAYER: () => {
    appDevice().viewerResume(true);
    return NO_REPLY;
  },
  SHOW_APP: (context) => {
    context.setHidden(false);
    return NO_REPLY;
  },
  HIDE_APP: (context) => {
    context.setHidden(true);
    return NO_REPLY;
  },
  REGISTER_EVENTS: (context, _data, raw) => {
    context.registerEvents(raw);
    return NO_REPLY;
  },
  // Only the name is checked; cmds goes to the event bus as the app gave it.
  CTRL_WIDGET: (_context, data) => {
    if (typeof data.widgetName !== "string") throw new Error("CTRL_WIDGET: no widgetName");
    EventController.emitWidget(data.widgetName, data.cmds);
    return NO_REPLY;
  },
  OVERRIDE_WIDGET_DATA: (_context, data) => {
    AppWidgetOverride.setOverrideWidgetData(widgetIdOf(data), data.data);
    return NO_REPLY;
  },
  RESET_WIDGET_DATA: (_context, data) => {
    AppWidgetOverride.resetWidget(widgetIdOf(data));
    return NO_REPLY;
  },
  SET_PHILIPS_LED: (_context, data) => {
    philips().setLedStatus(true, data.color);
    return NO_REPLY;
  },
  UNSET_PHILIPS_LED: () => {
    philips().setLedStatus(false);
    return NO_REPLY;
  },
  LOG_MSGS: (_context, data) => {
    if (!Array.isArray(data.msgs)) throw new Error("LOG_MSGS: msgs is not a list");
    console.log(...data.msgs);
    return NO_REPLY;
  },
  TRIGGER_TOUCH_ACTION: (_context, data) => {
    // A list of actions goes to the layout services, anything else to the device. Both receive the
    // whole message data, not just touchAction.
    if (Array.isArray(data.touchAction)) layoutServices.get().triggerTouchAction(data, true);
    else appDevice().triggerTouchAction(data);
    return true;
  },
  // Answers true even where the page has no touch session and nothing was called.
  TRIGGER_SESSION_RESET: () => {
    pageGlobal<TouchSessionGlobal>("touchSession")?.interaction();
    return true;
  },
  // The class goes on the enclosing animation box, not on the widget. Adding it twice leaves one
  // class, so a repeated command changes nothing, unlike TOGGLE_FULLSCREEN, whose result depends
  // on the current state.
  SET_FULLSCREEN: (context) => {
    widgetBox(context.widgetId)?.classList.add("fullscreen");
    return NO_REPLY;
  },
  UNSET_FULLSCREEN: (context) => {
    widgetBox(context.widgetId)?.classList.remove("fullscreen");
    return NO_REPLY;
  },
  TOGGLE_FULLSCREEN: (context) => {
    widgetBox(context.widgetId)?.classList.toggle("fullscreen");
    return NO_REPLY;
  },
};

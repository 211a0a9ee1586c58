/**
 * Commands aimed at layout widgets and apps by id or name. Names are compared as whole
 * texts without regard to case, never read as patterns, so an operator's "menu.*" only
 * reaches a widget of exactly that name.
 */

import { Items, LayoutWidgets, Nodes } from "../../foundation/collections.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import type { Doc } from "../../store/documents.ts";
import { layoutServices } from "../contracts/layouts.ts";
import { touchControls } from "./touch-link.ts";

const APP_ITEM_TYPES = new Set(["website", "app"]);

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The document's id is `key`, or its name is `key` in any letter case. */
export function namedBy(doc: Doc, key: string): boolean {
  if (doc._id === key) return true;
  return typeof doc.name === "string" && doc.name.toLowerCase() === key.toLowerCase();
}

function hasTouchActions(widget: Doc): boolean {
  return Array.isArray(widget.touchAction) && widget.touchAction.length > 0;
}

/** Of the matching widgets on screen, the one rendered last. */
function lastRenderedWidget(key: string): Doc | undefined {
  const touch = touchControls();
  if (!touch) return undefined;
  let chosen: { widget: Doc; index: number } | undefined;
  for (const widget of LayoutWidgets.find().fetch()) {
    if (!hasTouchActions(widget) || !namedBy(widget, key)) continue;
    const index = touch.getActiveWidget(widget._id);
    if (index === undefined || index === null) continue;
    if (!chosen || index > chosen.index) chosen = { widget, index };
  }
  return chosen?.widget;
}

/** Runs the touch actions of the named widget, if one of that id or name is on screen. */
export function triggerTouchAction(data: unknown): void {
  if (!isRecord(data) || !isText(data.widget)) {
    console.warn("trigger_touch_action: the data names no widget", data);
    return;
  }
  const widget = lastRenderedWidget(data.widget);
  if (!widget) return;
  layoutServices.get().triggerTouchAction(widget, true);
}

/** An app or website document that the app key names, or any app or website at all. */
function appTarget(doc: Doc, key: string): boolean {
  return namedBy(doc, key) || APP_ITEM_TYPES.has(doc.type as string);
}

/** Sends an app event to the app and website widgets and nodes that the key reaches. */
export function triggerAppEvent(data: unknown): void {
  if (!isRecord(data) || !isText(data.app) || !isText(data.event)) {
    console.warn("trigger_app_event: the data needs an app and an event", data);
    return;
  }
  const key = data.app;
  const message = [{ cmd: "triggerAppEvent", event: data.event, data: data.data }];
  for (const widget of LayoutWidgets.find().fetch()) {
    if (appTarget(widget, key)) EventController.emit(`APP_${widget._id}`, message);
  }
  const itemIds = Items.find()
    .fetch()
    .filter((item) => appTarget(item, key))
    .map((item) => item._id);
  if (itemIds.length === 0) return;
  for (const node of Nodes.find({ itemId: { $in: itemIds } }).fetch()) {
    EventController.emit(`APP_${node._id}`, message);
  }
}

/**
 * The page's key handlers: every key press goes on the bus for the apps that asked for
 * keys, and the letters a, d and s stand in for a jog wheel on a keyboard. Keys typed into
 * an editable element stay off the bus, so lock keys and typed addresses never reach apps.
 */
import { EventController } from "./event-bus.ts";
import { EventNames } from "./event-names.ts";

/** The fields of a key event that apps get; a plain record, safe to post to a frame. */
export interface KeyEventCopy {
  type: string;
  key: string;
  code: string;
  keyCode: number;
  which: number;
  charCode: number;
  location: number;
  repeat: boolean;
  isComposing: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  timeStamp: number;
}

// Old TV runtimes leave some of these fields out; apps get a value of the right kind anyway.
const text = (value: unknown) => (typeof value === "string" ? value : "");
const count = (value: unknown) => (typeof value === "number" ? value : 0);
const flag = (value: unknown) => value === true;

export function copyKeyEvent(event: KeyboardEvent): KeyEventCopy {
  return {
    type: text(event.type),
    key: text(event.key),
    code: text(event.code),
    keyCode: count(event.keyCode),
    which: count(event.which),
    charCode: count(event.charCode),
    location: count(event.location),
    repeat: flag(event.repeat),
    isComposing: flag(event.isComposing),
    altKey: flag(event.altKey),
    ctrlKey: flag(event.ctrlKey),
    shiftKey: flag(event.shiftKey),
    metaKey: flag(event.metaKey),
    timeStamp: count(event.timeStamp),
  };
}

const JOG_WHEEL_KEYS: Record<string, () => void> = {
  a: () => EventController.emit(EventNames.JOGWHEEL_ROTATE, -1),
  d: () => EventController.emit(EventNames.JOGWHEEL_ROTATE, 1),
  s: () => EventController.emit(EventNames.JOGWHEEL_CLICK),
};

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return (
    element.closest("input, textarea, [contenteditable]:not([contenteditable='false'])") !== null
  );
}

function originalTarget(event: Event): EventTarget | null {
  // Inside a shadow root the event's target is retargeted to the host.
  return event.composedPath?.()[0] ?? event.target;
}

function emitKeyDown(event: KeyboardEvent): void {
  if (isEditableTarget(originalTarget(event))) return;
  const copy = copyKeyEvent(event);
  EventController.emit(EventNames.KEY_DOWN, copy.keyCode, copy);
  JOG_WHEEL_KEYS[event.key]?.();
}

function emitKeyUp(event: KeyboardEvent): void {
  if (isEditableTarget(originalTarget(event))) return;
  EventController.emit(EventNames.KEY_UP, count(event.keyCode));
}

type KeyHandler = (event: KeyboardEvent) => void;

let chainedKeyDown: KeyHandler | undefined;
let installedUninstall: (() => void) | undefined;

function onKeyDown(event: KeyboardEvent): void {
  emitKeyDown(event);
  if (!chainedKeyDown) return;
  try {
    chainedKeyDown(event);
  } catch (error) {
    console.error("key handler failed", error);
  }
}

/**
 * Sets the one handler that sees every key press right after the bus (the screen device's
 * keys), also those typed into editable elements. Returns a function that unsets it.
 */
export function chainKeyDown(handler: KeyHandler): () => void {
  chainedKeyDown = handler;
  return () => {
    if (chainedKeyDown === handler) chainedKeyDown = undefined;
  };
}

/**
 * Installs the key handlers on the page once; later calls return the same uninstall
 * function. Without a document (a worker, Node) nothing is installed.
 */
export function installKeyListeners(
  target: EventTarget | undefined = globalThis.document,
): () => void {
  if (installedUninstall) return installedUninstall;
  if (!target) return () => {};
  const down = (event: Event) => onKeyDown(event as KeyboardEvent);
  const up = (event: Event) => emitKeyUp(event as KeyboardEvent);
  target.addEventListener("keydown", down);
  target.addEventListener("keyup", up);
  const uninstall = () => {
    if (installedUninstall !== uninstall) return;
    target.removeEventListener("keydown", down);
    target.removeEventListener("keyup", up);
    installedUninstall = undefined;
  };
  installedUninstall = uninstall;
  return uninstall;
}

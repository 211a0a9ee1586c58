/**
 * The stage's shared entry points and its per-device video hooks. Keys and commands steer
 * the playout through them; until the stage is in, they do nothing.
 */
import { hookSlot } from "./hook-slot.ts";

export interface ViewerControls {
  /** Pauses the playout; `silent` suppresses the operator's toast. */
  viewerStop(silent?: boolean): void;
  viewerResume(silent?: boolean): void;
  viewerPrevious(): void;
}

/** The per-device video hooks the stage and the video views call. */
export interface ViewerHooks {
  videoOnCreated(view: unknown): void;
  composerVideoOnCreated(view: unknown): void;
  modalVideoOnCreated(view: unknown): void;
}

export const viewerControls = hookSlot<ViewerControls>({
  viewerStop: () => {},
  viewerResume: () => {},
  viewerPrevious: () => {},
});

export function setViewerControls(implementation: ViewerControls): void {
  viewerControls.set(implementation);
}

const defaultHooksFactory = hookSlot<() => ViewerHooks>(() => ({
  videoOnCreated: () => {},
  composerVideoOnCreated: () => {},
  modalVideoOnCreated: () => {},
}));

/** A fresh set of the default video hooks, for a device being built. */
export function defaultViewerHooks(): ViewerHooks {
  return defaultHooksFactory.get()();
}

export function setDefaultViewerHooks(factory: () => ViewerHooks): void {
  defaultHooksFactory.set(factory);
}

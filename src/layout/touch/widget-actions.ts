/** What a WIDGET_EVENT touch action does to its target widget. */
import { boxStateOf } from "../box-state.ts";
import { FULLSCREEN_CLASS, HIDDEN_CLASS, outerBoxesOf } from "../class-scheme.ts";
import { sendWidgetCommands } from "../commands.ts";
import type { LayoutWidget, WidgetCommandName } from "../types.ts";

type BoxChange = (box: HTMLElement) => void;

/**
 * Shows or hides the box through its state, so the renderer builds or removes what is not
 * built while hidden (videos, playlists) and a re-render keeps the tap's choice. `hidden`
 * gets whether the box is hidden now: the state knows it before the box is drawn again.
 */
function setHidden(box: HTMLElement, hidden: (now: boolean) => boolean): void {
  const state = boxStateOf(box);
  if (state) state.tapHidden(hidden(state.isHidden()));
  else box.classList.toggle(HIDDEN_CLASS, hidden(box.classList.contains(HIDDEN_CLASS)));
}

const BOX_CHANGES: Record<string, BoxChange> = {
  toggle: (box) => setHidden(box, (now) => !now),
  show: (box) => setHidden(box, () => false),
  hide: (box) => setHidden(box, () => true),
  toggle_fullscreen: (box) => box.classList.toggle(FULLSCREEN_CLASS),
  set_fullscreen: (box) => box.classList.add(FULLSCREEN_CLASS),
  unset_fullscreen: (box) => box.classList.remove(FULLSCREEN_CLASS),
};

const COMMANDS: Record<string, WidgetCommandName> = {
  playlist_next: "moveNext",
  playlist_previous: "movePrev",
  playlist_resume: "resume",
  playlist_pause: "pause",
  playlist_show: "show",
  playlist_hide: "hide",
};

/** Applies the action to every drawn box of the target, or sends it to the target's name. */
export function runWidgetAction(target: Pick<LayoutWidget, "_id" | "name">, action: string): void {
  const change = BOX_CHANGES[action];
  if (change) {
    for (const box of outerBoxesOf(target._id)) change(box);
    return;
  }
  const command = COMMANDS[action];
  if (command) sendWidgetCommands(target.name, [{ cmd: command }]);
}

/** What a WIDGET_EVENT touch action does to its target widget. */
import { FULLSCREEN_CLASS, HIDDEN_CLASS, outerBoxesOf } from "../class-scheme.ts";
import { sendWidgetCommands } from "../commands.ts";
import type { LayoutWidget, WidgetCommandName } from "../types.ts";

type BoxChange = (box: HTMLElement) => void;

const BOX_CHANGES: Record<string, BoxChange> = {
  toggle: (box) => box.classList.toggle(HIDDEN_CLASS),
  show: (box) => box.classList.remove(HIDDEN_CLASS),
  hide: (box) => box.classList.add(HIDDEN_CLASS),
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

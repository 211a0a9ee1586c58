/**
 * The playlist selector's state: a menu over the playout for a two-input control (turn and
 * press). Pressing opens it and pauses the playout; turning moves through the menu playlists,
 * pressing opens one and then picks one of its items, which stays on screen full-screen until
 * "Go Back" hands the stage back to the playout.
 */
import { nonreactive, ReactiveVar } from "../../store/reactive.ts";
import type { MenuEntry } from "./menu-lists.ts";

/** The index of the "Go Back" entry at the top of both lists. */
export const GO_BACK = -1;

export type SelectorEvent = "change" | "click";

export interface SelectorLists {
  playlistIds(): string[];
  entries(playlistId: string): MenuEntry[];
}

export interface SelectorStage {
  /** Pauses the playout without a toast. */
  pause(): void;
  /** Unpauses and takes the next node at once, without the view's delay. */
  resume(): void;
  /** Shows the entry full-screen and calls `onShown` once it is on screen. */
  show(entry: MenuEntry, onShown: () => void): void;
}

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, GO_BACK), count - 1);
}

export class PlaylistSelectorState {
  readonly selectedIndex = new ReactiveVar(0);
  readonly show = new ReactiveVar(false);
  readonly activePlaylist = new ReactiveVar<string | undefined>(undefined);
  /** The selection in the open playlist's item list. */
  readonly itemIndex = new ReactiveVar(0);

  constructor(
    private readonly lists: SelectorLists,
    private readonly stage: SelectorStage,
  ) {}

  /** The selector's one input: "change" by a signed number of steps, or "click". */
  onEvent(kind: SelectorEvent, value: unknown = 0): void {
    if (kind === "change" && !Number.isInteger(value)) {
      console.warn("playlist selector: a change needs a whole number of steps", value);
      return;
    }
    const steps = value as number;
    nonreactive(() => {
      const playlistId = this.activePlaylist.get();
      if (playlistId === undefined) this.onPlaylistList(kind, steps);
      else this.onItemList(playlistId, kind, steps);
    });
  }

  hide(): void {
    this.selectedIndex.set(0);
    this.show.set(false);
    this.activePlaylist.set(undefined);
    this.itemIndex.set(0);
  }

  private onPlaylistList(kind: SelectorEvent, steps: number): void {
    const ids = this.lists.playlistIds();
    if (kind === "change") {
      if (this.show.get()) {
        this.selectedIndex.set(clampIndex(this.selectedIndex.get() + steps, ids.length));
      }
      return;
    }
    if (!this.show.get()) {
      this.stage.pause();
      this.hide();
      this.show.set(true);
      return;
    }
    const index = this.selectedIndex.get();
    if (index === GO_BACK) {
      this.stage.resume();
      this.hide();
      return;
    }
    const chosen = ids[index];
    if (chosen === undefined) return;
    this.itemIndex.set(0);
    this.activePlaylist.set(chosen);
  }

  private onItemList(playlistId: string, kind: SelectorEvent, steps: number): void {
    const entries = this.lists.entries(playlistId);
    const index = this.itemIndex.get();
    if (kind === "change") {
      this.itemIndex.set(clampIndex(index + steps, entries.length));
      return;
    }
    if (index === GO_BACK) {
      this.activePlaylist.set(undefined);
      return;
    }
    const entry = entries[index];
    if (entry) this.stage.show(entry, () => this.hide());
  }
}

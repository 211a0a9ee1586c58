/**
 * The playlist selector's menu: a vertical list of the menu playlists and, once one is open,
 * a horizontal row of its items. The jog wheel (or the keys a, d and s) drives it through the
 * event bus, but only while the channel has menu playlists or the menu is open, so that a
 * stray press on a screen without a menu cannot pause the playout unseen.
 */
import "../../styles/playlist-selector.css";
import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import { EventController } from "../../foundation/events/event-bus.ts";
import { EventNames } from "../../foundation/events/event-names.ts";
import { urlForThumb } from "../../foundation/helpers/thumbnail.ts";
import { cssUrl } from "../../foundation/view-helpers/css-url.ts";
import { nonreactive } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { itemUrlFor } from "../stage/stage-device.ts";
import { type MenuEntry, menuEntries, menuPlaylists } from "./menu-lists.ts";
import { GO_BACK } from "./playlist-selector.ts";
import { playlistSelector } from "./selector-stage.ts";

const PLAYLIST_STEP_VMIN = 16;
const ITEM_STEP_VMIN = 36;
// "Go Back" and the first three items fit before the row has to move.
const ITEMS_BEFORE_MOVE = 2;

function useJogWheel(bound: boolean): void {
  useEffect(() => {
    if (!bound) return undefined;
    const rotate = EventController.addListener(EventNames.JOGWHEEL_ROTATE, (steps: unknown) =>
      playlistSelector.onEvent("change", steps),
    );
    const click = EventController.addListener(EventNames.JOGWHEEL_CLICK, () =>
      playlistSelector.onEvent("click"),
    );
    return () => {
      rotate.remove();
      click.remove();
    };
  }, [bound]);
}

const GoBackEntry = memo(function GoBackEntry({ selected }: { selected: boolean }) {
  return (
    <div class={selected ? "selector-entry go-back selected" : "selector-entry go-back"}>
      <span class="selector-icon">↶</span> Go Back
    </div>
  );
});

const PlaylistEntry = memo(function PlaylistEntry(props: { name: string; selected: boolean }) {
  return (
    <div class={props.selected ? "selector-entry selected" : "selector-entry"}>{props.name}</div>
  );
});

function tileImage({ node, item }: MenuEntry): string | undefined {
  if (item.type === "image") return itemUrlFor(item, { page: node.page });
  return urlForThumb(item._id, node.page) ?? undefined;
}

const ItemTile = memo(function ItemTile({
  entry,
  selected,
}: {
  entry: MenuEntry;
  selected: boolean;
}) {
  // Worked out once: the tile keeps its picture for as long as it is drawn.
  const [image] = useState(() => nonreactive(() => tileImage(entry)));
  return (
    <div
      class={selected ? "selector-tile selected" : "selector-tile"}
      data-item-id={entry.item._id}
      style={image ? { backgroundImage: cssUrl(image) } : undefined}
    >
      <span class="selector-tile-name">{entry.item.name ?? ""}</span>
    </div>
  );
});

function ItemRow({ playlistId }: { playlistId: string }) {
  const state = useReactive(() => ({
    entries: menuEntries(playlistId),
    index: playlistSelector.itemIndex.get(),
  }));
  const offset = Math.max(state.index - ITEMS_BEFORE_MOVE, 0) * ITEM_STEP_VMIN;
  return (
    <div class="selector-items" style={{ transform: `translateX(-${offset}vmin)` }}>
      <GoBackEntry selected={state.index === GO_BACK} />
      {state.entries.map((entry, index) => (
        <ItemTile key={entry.node._id} entry={entry} selected={state.index === index} />
      ))}
    </div>
  );
}

export function PlaylistSelector() {
  const state = useReactive(() => ({
    playlists: menuPlaylists().map(({ _id, name }) => ({ _id, name: name ?? "" })),
    index: playlistSelector.selectedIndex.get(),
    show: playlistSelector.show.get(),
    open: playlistSelector.activePlaylist.get(),
  }));
  useJogWheel(state.playlists.length > 0 || state.show);
  const count = state.playlists.length;
  if (count === 0) return null;
  const shownIndex = Math.min(Math.max(state.index, 0), count - 1);
  const listClasses = state.open ? "selector-playlists has-open" : "selector-playlists";
  return (
    <div
      class={state.show ? "playlist-selector in" : "playlist-selector"}
      data-view="playlistSelector"
    >
      <div
        class={listClasses}
        style={{ transform: `translateY(-${shownIndex * PLAYLIST_STEP_VMIN}vmin)` }}
      >
        <div class="selector-placeholder" />
        <GoBackEntry selected={state.index === GO_BACK} />
        {state.playlists.map((playlist, index) => (
          <PlaylistEntry key={playlist._id} name={playlist.name} selected={state.index === index} />
        ))}
        <div class="selector-placeholder" />
      </div>
      {state.open ? <ItemRow playlistId={state.open} /> : null}
    </div>
  );
}

/** The placeholder of a playlist area without elements. */
export function PlaylistEmpty() {
  return <div class="playlist-empty" data-view="playlistEmpty" />;
}

/**
 * Hands a previewed playlist to the viewer controller. The controller is created behind the
 * start-up gate and registers itself here, so the route needs no import of it.
 */
type PlaylistTaker = (playlistId: string) => void;

let taker: PlaylistTaker | undefined;

export function setPreviewPlaylistTaker(take: PlaylistTaker): void {
  taker = take;
}

export function initPreviewPlaylist(playlistId: string): void {
  if (!taker) {
    console.warn(`no viewer controller has taken the previewed playlist ${playlistId}`);
    return;
  }
  taker(playlistId);
}

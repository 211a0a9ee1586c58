/**
 * A Samsung display has one AVPlay player for the whole page. Whoever starts a video takes
 * it over (closing what played before); whoever leaves closes it only while it is still
 * theirs, so a widget that goes never ends the video of the one that replaced it.
 */
import { closeAvPlayer } from "../../../platforms/samsung/api/av-player.ts";

let owner: symbol | undefined;

export function takeAvPlayer(by: symbol): void {
  closeAvPlayer();
  owner = by;
}

export function releaseAvPlayer(by: symbol): void {
  if (owner !== by) return;
  owner = undefined;
  closeAvPlayer();
}

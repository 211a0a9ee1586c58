/** Starting a video again from its first frame, for one that did not get going. */
import { sleep } from "../../foundation/clock/sleep.ts";
import { syncGroup } from "../../playout/stage/stage-device.ts";
import { playVideo } from "../../playout/stage/videos.ts";

export const RESTART_PAUSE_MS = 200;

export async function restartVideo(video: HTMLVideoElement): Promise<void> {
  syncGroup()?.log("restart video !!!");
  video.pause();
  video.currentTime = 0;
  video.load();
  await sleep(RESTART_PAUSE_MS);
  // A video whose element left the stage meanwhile stays stopped.
  if (video.isConnected) await playVideo(video);
}

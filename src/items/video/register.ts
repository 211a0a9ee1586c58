/** Puts the video views in the registry under the names the stage and the item modal use. */
import { setExternalVideoStop } from "../../playout/stage/pause.ts";
import { registerView } from "../../views/registry.ts";
import { NoAutoplayHelptext } from "./no-autoplay.tsx";
import { RaspiVideoPlayer } from "./raspi/raspi-video-player.ts";
import { VideoStreamHls } from "./video-stream-hls.tsx";
import { VideoStreamLG } from "./video-stream-lg.tsx";
import { VideoStreamLinuxVlc } from "./video-stream-vlc.tsx";
import { VideoTizen, VideoTizenStream } from "./video-tizen.tsx";
import { ViewerVideo } from "./viewer-video.tsx";
import { ViewerVideoExoplayer } from "./viewer-video-exoplayer.tsx";
import { ViewerVideoRpi } from "./viewer-video-rpi.tsx";

export function registerVideoViews(): void {
  registerView("viewerVideo", ViewerVideo);
  registerView("videoStreamHls", VideoStreamHls);
  registerView("videoStreamLG", VideoStreamLG);
  registerView("videoStreamLinuxVlc", VideoStreamLinuxVlc);
  registerView("viewerVideoRpi", ViewerVideoRpi);
  registerView("videoTizen", VideoTizen);
  registerView("videoTizenStream", VideoTizenStream);
  registerView("viewerVideoExoplayer", ViewerVideoExoplayer);
  registerView("noAutoplayHelptext", NoAutoplayHelptext);
  // The stage's pause stops omxplayer too; before the first video of the page it does nothing.
  setExternalVideoStop(() => RaspiVideoPlayer.stopAllVideos());
}

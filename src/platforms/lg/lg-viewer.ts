/**
 * The video hooks of LG displays, which decode one video at a time: before a new video view
 * shows its video, the old video elements of the page are unloaded.
 */

import { timers } from "../../base/time.ts";
import { DefaultViewer } from "../../playout/stage/default-viewer.ts";
import { removeVideo } from "../../playout/stage/video-release.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";

/** Live streams play through the display's own pipeline and are left alone. */
export const STREAM_VIDEO_CLASS = "stream-video";

/** What the hooks use of a video view: its flag that lets it render its video element. */
export interface LgVideoView {
  showVideo?: { set(value: boolean): void };
}

export interface LgViewerDevice {
  syncGroup?: { log(message: unknown): void };
}

function videosOfPage(withStreams: boolean): HTMLVideoElement[] {
  const videos = [...(globalThis.document?.querySelectorAll("video") ?? [])];
  return withStreams
    ? videos
    : videos.filter((video) => !video.classList.contains(STREAM_VIDEO_CLASS));
}

export class LgViewer extends DefaultViewer {
  constructor(private readonly device: LgViewerDevice) {
    super();
  }

  private log(line: string): void {
    this.device.syncGroup?.log(line);
  }

  /** Hides the new view's video for the stage's lead time, unloads the old ones, shows it. */
  private unloadBeforeShowing(view: unknown, createdLine: string): void {
    this.log(createdLine);
    if (videosOfPage(false).length === 0) return;
    const showVideo = (view as LgVideoView | undefined)?.showVideo;
    showVideo?.set(false);
    this.log("remove Videos");
    timers.setTimeout(() => {
      this.log("show Video");
      for (const video of videosOfPage(false)) removeVideo(video);
      showVideo?.set(true);
    }, viewerSettings.buffer);
  }

  override videoOnCreated(view: unknown): void {
    this.unloadBeforeShowing(view, "video created lg");
  }

  override composerVideoOnCreated(view: unknown): void {
    this.unloadBeforeShowing(view, "composer video created lg");
  }

  override modalVideoOnCreated(_view: unknown): void {
    for (const video of videosOfPage(true)) removeVideo(video);
  }
}

/** Makes a video element let go of its media, so a removed element frees its decoder. */
export function removeVideo(video: HTMLVideoElement): void {
  try {
    video.pause();
    video.removeAttribute("src");
    for (const source of video.querySelectorAll("source")) source.remove();
    video.load();
  } catch (error) {
    console.error("remove video error", error);
  }
}

/** Audio players for the page's sounds; the page's own audio element where the page has one. */
export function createAudioPlayer(url: string): HTMLAudioElement {
  const AudioClass = globalThis.Audio;
  if (!AudioClass) throw new Error("this page cannot play audio");
  return new AudioClass(url);
}

/** Starts playback; a refusal (no user gesture, missing file) goes to `onFailure`. */
export function startAudio(player: HTMLAudioElement, onFailure: (error: unknown) => void): void {
  try {
    const started = player.play();
    if (started && typeof started.catch === "function") started.catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

export function releaseAudio(player: HTMLAudioElement): void {
  player.pause();
  player.removeAttribute("src");
  player.load();
}

/**
 * Whether the page may start a sound-carrying media element without a user gesture. The
 * test plays a generated tenth of a second of silence; a refusal, an error or no answer
 * within the time limit all mean no.
 */
import { timers } from "../../base/time.ts";

export const PROBE_TIMEOUT_MS = 500;

function silentWav(samples = 800, rate = 8000): string {
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true); // bytes per second at 8 bits
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, "data");
  view.setUint32(40, samples, true);
  bytes.fill(128, 44); // the 8-bit midpoint is silence
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

function release(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}

export function probeAutoplay(timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let video: HTMLVideoElement | undefined;
    const timer = timers.setTimeout(() => finish(false), timeoutMs);
    function finish(allowed: boolean) {
      timers.clearTimeout(timer);
      if (video) release(video);
      video = undefined;
      resolve(allowed);
    }
    try {
      video = document.createElement("video");
      video.muted = false;
      video.src = silentWav();
      Promise.resolve(video.play()).then(
        () => finish(true),
        () => finish(false),
      );
    } catch (error) {
      console.warn("autoplay test failed", error);
      finish(false);
    }
  });
}

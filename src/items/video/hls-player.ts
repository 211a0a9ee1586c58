/**
 * HLS streams on the page's video element through hls.js (Media Source Extensions). The
 * library is loaded the first time a stream plays, so screens without streams never fetch
 * it. Fatal errors are recovered as far as the library can: a network error loads again, a
 * media error runs its media recovery, anything else ends the player and the stage's
 * watchdogs move on.
 */
import type { ErrorData, Events, HlsConfig } from "hls.js";

/** The part of hls.js the player uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: Events, listener: (event: Events, data: never) => void): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
}

export interface HlsModule {
  new (config?: Partial<HlsConfig>): HlsInstance;
  isSupported(): boolean;
  readonly Events: { MANIFEST_PARSED: Events; ERROR: Events };
  readonly ErrorTypes: { NETWORK_ERROR: string; MEDIA_ERROR: string };
}

export type HlsErrorAction = "load again" | "recover media" | "destroy" | "leave";

export function hlsErrorAction(
  data: Pick<ErrorData, "fatal" | "type">,
  types: HlsModule["ErrorTypes"],
): HlsErrorAction {
  if (!data.fatal) return "leave";
  if (data.type === types.NETWORK_ERROR) return "load again";
  if (data.type === types.MEDIA_ERROR) return "recover media";
  return "destroy";
}

export async function loadHls(): Promise<HlsModule> {
  const module = await import("hls.js");
  return module.default as unknown as HlsModule;
}

export interface HlsHandlers {
  onManifestParsed(): void;
}

export class HlsStream {
  private hls: HlsInstance | undefined;

  constructor(Hls: HlsModule, video: HTMLVideoElement, url: string, handlers: HlsHandlers) {
    const hls = new Hls();
    this.hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => handlers.onManifestParsed());
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => this.onError(Hls, data));
    hls.loadSource(url);
    hls.attachMedia(video);
  }

  private onError(Hls: HlsModule, data: ErrorData): void {
    const action = hlsErrorAction(data, Hls.ErrorTypes);
    if (action === "leave") return;
    console.warn(`HLS: fatal ${data.type} (${data.details}); ${action}`);
    if (action === "load again") this.hls?.startLoad();
    else if (action === "recover media") this.hls?.recoverMediaError();
    else this.destroy();
  }

  destroy(): void {
    this.hls?.destroy();
    this.hls = undefined;
  }
}

/**
 * Plays the stream on the media once hls.js has loaded, where the browser supports it. The
 * returned stop ends the stream, and keeps one from starting while the library still loads.
 */
export function playHlsStream(
  media: HTMLVideoElement,
  url: string,
  handlers: HlsHandlers,
  load: () => Promise<HlsModule> = loadHls,
): () => void {
  let stream: HlsStream | undefined;
  let stopped = false;
  load().then(
    (Hls) => {
      if (stopped) return;
      if (!Hls.isSupported()) {
        console.warn("HLS is not supported here; the stream is not shown");
        return;
      }
      stream = new HlsStream(Hls, media, url, handlers);
    },
    (error) => console.warn("hls.js could not be loaded", error),
  );
  return () => {
    stopped = true;
    stream?.destroy();
  };
}

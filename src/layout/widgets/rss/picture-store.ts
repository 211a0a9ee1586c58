/**
 * Pictures of feed entries fetched once per widget and shown through object addresses, for
 * the ChromeOS devices, whose pages may not load pictures of other origins directly.
 */

import { timers } from "../../../base/time.ts";
import { ReactiveVar } from "../../../store/reactive.ts";

const FETCH_TIMEOUT_MS = 30_000;
// A feed that changes for months keeps bringing new pictures; the oldest are let go.
const MAX_PICTURES = 100;

type Fetch = (address: string, init: RequestInit) => Promise<Response>;

export class PictureStore {
  private readonly pictures = new Map<string, ReactiveVar<string | undefined>>();
  private released = false;

  constructor(private readonly fetchPicture: Fetch = (address, init) => fetch(address, init)) {}

  /** The object address of the picture; undefined until it has arrived. Reactive. */
  get(address: string): string | undefined {
    let picture = this.pictures.get(address);
    if (!picture) {
      picture = new ReactiveVar<string | undefined>(undefined);
      this.pictures.set(address, picture);
      this.trim();
      void this.load(address, picture);
    }
    return picture.get();
  }

  /** Lets every object address go; the store takes no more pictures. */
  release(): void {
    this.released = true;
    for (const picture of this.pictures.values()) revoke(picture.peek());
    this.pictures.clear();
  }

  private async load(address: string, picture: ReactiveVar<string | undefined>): Promise<void> {
    const abort = new AbortController();
    const timer = timers.setTimeout(() => abort.abort(), FETCH_TIMEOUT_MS);
    try {
      const response = await this.fetchPicture(address, { signal: abort.signal });
      if (response.status !== 200) return;
      const blob = await response.blob();
      if (this.released || this.pictures.get(address) !== picture) return;
      picture.set(URL.createObjectURL(blob));
    } catch (error) {
      console.warn(`rss: picture ${address} not loaded:`, (error as Error)?.message ?? error);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  private trim(): void {
    while (this.pictures.size > MAX_PICTURES) {
      const [oldest, picture] = this.pictures.entries().next().value as [
        string,
        ReactiveVar<string | undefined>,
      ];
      revoke(picture.peek());
      this.pictures.delete(oldest);
    }
  }
}

function revoke(address: string | undefined): void {
  if (address) URL.revokeObjectURL(address);
}

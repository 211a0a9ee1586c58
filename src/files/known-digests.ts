/**
 * The MD5s of files a back end hashed while it wrote them, so the integrity check after a
 * transfer, and every later one in this page's life, needs no second read of the file.
 * The back end keeps the entries in step with its moves and removals.
 */
export class KnownDigests<Digest = string> {
  private readonly digests = new Map<string, Digest>();

  get(path: string): Digest | undefined {
    return this.digests.get(path);
  }

  set(path: string, digest: Digest): void {
    this.digests.set(path, digest);
  }

  /** Forgets the path and everything below it. */
  forget(path: string): void {
    for (const known of this.below(path)) this.digests.delete(known);
  }

  /** The entries of the path and below it now live at `to`. */
  move(from: string, to: string): void {
    this.forget(to);
    for (const known of this.below(from)) {
      const digest = this.digests.get(known) as Digest;
      this.digests.delete(known);
      this.digests.set(to + known.slice(from.length), digest);
    }
  }

  clear(): void {
    this.digests.clear();
  }

  private below(path: string): string[] {
    const folder = path.endsWith("/") ? path : `${path}/`;
    return [...this.digests.keys()].filter((known) => known === path || known.startsWith(folder));
  }
}

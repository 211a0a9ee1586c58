/**
 * The MD5s of files a back end hashed while it wrote them, so the integrity check after a
 * transfer, and every later one in this page's life, needs no second read of the file.
 * The back end keeps the entries in step with its moves and removals.
 */
export class KnownDigests {
  private readonly digests = new Map<string, string>();

  get(path: string): string | undefined {
    return this.digests.get(path);
  }

  set(path: string, md5: string): void {
    this.digests.set(path, md5);
  }

  /** Forgets the path and everything below it. */
  forget(path: string): void {
    for (const known of this.below(path)) this.digests.delete(known);
  }

  /** The entries of the path and below it now live at `to`. */
  move(from: string, to: string): void {
    this.forget(to);
    for (const known of this.below(from)) {
      const md5 = this.digests.get(known) as string;
      this.digests.delete(known);
      this.digests.set(to + known.slice(from.length), md5);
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

/**
 * The screen's in-memory cache of decoded images, bounded by count and by decoded
 * bytes; the least recently used go first. Start-up sets the bounds.
 */
export class ImageCache<T = HTMLImageElement> {
  maximumSize = 1000;
  maximumSizeBytes = 100 * 1024 * 1024;
  private readonly entries = new Map<string, { value: T; bytes: number }>();
  private bytes = 0;

  get size(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // Most recently used last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  put(key: string, value: T, bytes: number): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
    // One image larger than the whole cache is not kept.
    if (bytes > this.maximumSizeBytes) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    this.evict();
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** New bounds apply at once. */
  setLimits(maxImages: number, maxBytes: number): void {
    this.maximumSize = maxImages;
    this.maximumSizeBytes = maxBytes;
    this.evict();
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maximumSize && this.bytes <= this.maximumSizeBytes) return;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

/** The app's one image cache. */
export const imageCache = new ImageCache<HTMLImageElement>();

/**
 * Keeps the images served lately in memory, so that a star's page opened by many at once reads
 * its images from storage once.
 */
/** Recently served images, the least recently used dropped first once over the byte budget. */
export class RecentImages {
  readonly #entries = new Map<string, Buffer>();
  #bytes = 0;

  constructor(readonly budget: number) {}

  /** The image kept under `key`, now the most recently used. */
  get(key: string): Buffer | undefined {
    const image = this.#entries.get(key);
    if (image) {
      this.#entries.delete(key);
      this.#entries.set(key, image);
    }
    return image;
  }

  /** Keeps an image, dropping the least recently used beyond the budget. */
  set(key: string, image: Buffer): void {
    const earlier = this.#entries.get(key);
    if (earlier) this.#bytes -= earlier.length;
    this.#entries.delete(key);
    this.#entries.set(key, image);
    this.#bytes += image.length;
    for (const [oldest, old] of this.#entries) {
      if (this.#bytes <= this.budget) break;
      this.#entries.delete(oldest);
      this.#bytes -= old.length;
    }
  }
}

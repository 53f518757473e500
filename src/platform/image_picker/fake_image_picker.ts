/** Test double: hands out scripted picks and records the sources asked for. */
import type { ImagePicker, ImageSource, PickedImage } from './types';

export type FakePick = { bytes: Uint8Array } | 'cancel' | Error;

/**
 * Scripted picks are used up in the order they were queued, one for each call to pick.
 */
export class FakeImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  private readonly _queue: FakePick[] = [];
  private _count = 0;

  enqueue(...picks: FakePick[]): this {
    this._queue.push(...picks);
    return this;
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    // Recorded before the outcome is known, so cancelled and failing picks are listed too.
    this.sources.push(source);
    const next = this._queue.shift();
    // An unscripted pick rejects instead of passing for a cancel, so a forgotten enqueue shows up.
    if (next === undefined) throw new Error('FakeImagePicker: no pick scripted');
    if (next === 'cancel') return null;
    if (next instanceof Error) throw next;
    // Only successful picks are numbered, which gives each one its own preview address.
    this._count += 1;
    const bytes = next.bytes;
    return { previewUrl: `fake://pick/${this._count}`, readBytes: async () => bytes };
  }
}

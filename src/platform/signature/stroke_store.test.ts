/*
 * Checks that strokes held by one StrokeStore survive a change of pad size. Each test gives
 * strokes to setShown at one size and reads them through shownAt at another; the first size given
 * becomes the base until clear.
 */
import { describe, expect, it } from 'vitest';
import { type SignatureStrokes, StrokeStore } from './signature_pad_view';

function stroke(...xy: [number, number][]): SignatureStrokes[number] {
  return {
    penColor: 'rgb(0, 0, 0)',
    dotSize: 0,
    minWidth: 1,
    maxWidth: 4,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: xy.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
  };
}

const xs = (strokes: SignatureStrokes) => strokes.flatMap((s) => s.points.map((p) => p.x));

describe('strokes through a rotation', () => {
  it('fit whole on a narrower pad and come back as drawn on the wide one', () => {
    const store = new StrokeStore();
    const drawn = [stroke([20, 40], [780, 200])];
    store.setShown(drawn, 800, 250);

    const portrait = store.shownAt(360, 250);
    // The factor is min(360/800, 250/250) = 0.45, so x 780 lands at 351.
    expect(Math.max(...xs(portrait))).toBeLessThanOrEqual(360);
    // Scaled alike in both directions: the signature keeps its shape.
    expect(portrait[0]?.points[1]?.y).toBeCloseTo(200 * (360 / 800));

    expect(store.shownAt(800, 250)).toEqual(drawn);
  });

  it('keeps strokes added at the new size, and starts anew after a clear', () => {
    const store = new StrokeStore();
    store.setShown([stroke([700, 100])], 800, 250);
    const shown = store.shownAt(400, 250);
    store.setShown([...shown, stroke([300, 100])], 400, 250);
    // At 400 wide the factor is 0.5: 700 is shown as 350 and stored as 700 again, while the new
    // 300 is stored as 600.
    expect(xs(store.shownAt(800, 250))).toEqual([700, 600]);

    store.clear();
    expect(store.isEmpty).toBe(true);
    store.setShown([stroke([300, 100])], 400, 250);
    expect(xs(store.shownAt(400, 250))).toEqual([300]);
  });
});

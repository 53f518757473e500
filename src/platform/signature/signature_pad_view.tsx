/**
 * Signature pad on signature_pad: white background, black ink, and a backing store at a fixed
 * pixel ratio so the PNG has the same size on every device.
 */
import { type Ref, useEffect, useImperativeHandle, useRef } from 'react';
import SignaturePad, { type PointGroup } from 'signature_pad';
import { Texts } from '../../utils/texts';

/** Image pixels per logical pixel of the rendered signature, whatever the screen's ratio. */
export const SIGNATURE_PIXEL_RATIO = 3;

export type SignatureStrokes = PointGroup[];

export interface SignaturePadHandle {
  clear(): void;
  isEmpty(): boolean;
  toData(): SignatureStrokes;
  /** The pad as it is now, as PNG bytes in Base64 (no data: prefix). */
  toPngBase64(): string;
}

interface Props {
  /** Strokes drawn on the pad when it appears. */
  initialStrokes?: SignatureStrokes;
  height?: number;
  ref?: Ref<SignaturePadHandle>;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The backing-store size for the canvas's inner (CSS) size at the fixed ratio. */
function backingSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  return {
    width: Math.round(canvas.clientWidth * SIGNATURE_PIXEL_RATIO),
    height: Math.round(canvas.clientHeight * SIGNATURE_PIXEL_RATIO),
  };
}

/** Strokes with every point's position multiplied by `factor`. */
export function scaleStrokes(strokes: SignatureStrokes, factor: number): SignatureStrokes {
  if (factor === 1) return strokes;
  return strokes.map((group) => ({
    ...group,
    points: group.points.map((p) => ({ ...p, x: p.x * factor, y: p.y * factor })),
  }));
}

/**
 * The strokes kept in the coordinates of the size at which the first of them was drawn, and
 * drawn at every later size scaled to fit whole (never stretched), so that turning the phone
 * loses no stroke and turning it back gives the signature as it was drawn.
 */
export class StrokeStore {
  private _strokes: SignatureStrokes = [];
  private _base: { width: number; height: number } | null = null;

  get isEmpty(): boolean {
    return this._strokes.length === 0;
  }

  /** Factor from the stored coordinates to a pad of the given size. */
  factor(width: number, height: number): number {
    const base = this._base;
    if (base === null || base.width <= 0 || base.height <= 0) return 1;
    return Math.min(width / base.width, height / base.height);
  }

  /** Replaces the strokes with those shown on a pad of the given size. */
  setShown(strokes: SignatureStrokes, width: number, height: number): void {
    if (strokes.length === 0) {
      this.clear();
      return;
    }
    // A pad not laid out yet has no size to be the base.
    if (width > 0 && height > 0) this._base ??= { width, height };
    this._strokes = scaleStrokes(strokes, 1 / this.factor(width, height));
  }

  /** The strokes as they are to be shown on a pad of the given size. */
  shownAt(width: number, height: number): SignatureStrokes {
    return scaleStrokes(this._strokes, this.factor(width, height));
  }

  clear(): void {
    this._strokes = [];
    this._base = null;
  }
}

/**
 * Gives the canvas the backing store of its current size and draws the strokes again at that
 * size, since a new size wipes it. A screen can mount before it is laid out (size 0), so this
 * runs again whenever the size changes and right before rendering.
 */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePad, store: StrokeStore): void {
  const size = backingSize(canvas);
  if (canvas.width === size.width && canvas.height === size.height) return;
  if (size.width === 0 || size.height === 0) return;
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.scale(SIGNATURE_PIXEL_RATIO, SIGNATURE_PIXEL_RATIO);
  pad.clear();
  pad.fromData(store.shownAt(canvas.clientWidth, canvas.clientHeight));
}

export function SignaturePadView({ initialStrokes, height = 250, ref }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const storeRef = useRef(new StrokeStore());
  // Read once on mount: later prop changes must not wipe what is being drawn.
  const initialRef = useRef(initialStrokes);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const pad = new SignaturePad(canvas, {
      backgroundColor: 'rgb(255, 255, 255)',
      penColor: 'rgb(0, 0, 0)',
      minWidth: 1.0,
      maxWidth: 4.0,
    });
    padRef.current = pad;
    const store = storeRef.current;
    const initial = initialRef.current;
    if (initial && initial.length > 0 && store.isEmpty) {
      store.setShown(initial, canvas.clientWidth, canvas.clientHeight);
    }
    // What the hand adds is kept at once, in the stored coordinates.
    const keep = () => store.setShown(pad.toData(), canvas.clientWidth, canvas.clientHeight);
    pad.addEventListener('endStroke', keep);
    fitCanvas(canvas, pad, store);

    const onResize = () => fitCanvas(canvas, pad, store);
    window.addEventListener('resize', onResize);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    observer?.observe(canvas);
    return () => {
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
      pad.removeEventListener('endStroke', keep);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => {
        storeRef.current.clear();
        padRef.current?.clear();
      },
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      toData: () => padRef.current?.toData() ?? [],
      toPngBase64: () => {
        const pad = padRef.current;
        const canvas = canvasRef.current;
        if (!pad || !canvas) throw new Error('El panel de firma no esta listo');
        fitCanvas(canvas, pad, storeRef.current);
        const url = pad.toDataURL('image/png');
        if (!url.startsWith(PNG_PREFIX))
          throw new Error('No se pudo generar la imagen de la firma');
        return url.slice(PNG_PREFIX.length);
      },
    }),
    [],
  );

  return (
    <div
      style={{
        margin: '0 10px',
        border: '1px solid #9e9e9e',
        background: '#ffffff',
        lineHeight: 0,
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        aria-label={Texts.firma.panel}
        style={{ display: 'block', width: '100%', height, touchAction: 'none' }}
      />
    </div>
  );
}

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

/**
 * Gives the canvas the backing store of its current size and draws the strokes again, since
 * a new size wipes it. A screen can mount before it is laid out (size 0), so this runs again
 * whenever the size changes and right before rendering.
 */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePad): void {
  const size = backingSize(canvas);
  if (canvas.width === size.width && canvas.height === size.height) return;
  const strokes = pad.toData();
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.scale(SIGNATURE_PIXEL_RATIO, SIGNATURE_PIXEL_RATIO);
  pad.clear();
  pad.fromData(strokes);
}

export function SignaturePadView({ initialStrokes, height = 250, ref }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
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
    const initial = initialRef.current;
    if (initial && initial.length > 0) pad.fromData(initial);
    fitCanvas(canvas, pad);

    const onResize = () => fitCanvas(canvas, pad);
    window.addEventListener('resize', onResize);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    observer?.observe(canvas);
    return () => {
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => padRef.current?.clear(),
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      toData: () => padRef.current?.toData() ?? [],
      toPngBase64: () => {
        const pad = padRef.current;
        const canvas = canvasRef.current;
        if (!pad || !canvas) throw new Error('El panel de firma no esta listo');
        fitCanvas(canvas, pad);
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

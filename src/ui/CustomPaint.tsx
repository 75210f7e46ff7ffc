import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { type Size, useBoxSize } from './useBoxSize.ts';

export type { Size } from './useBoxSize.ts';

/** Draws into a custom-paint area. Sizes are logical px, the origin at the area's top left. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** Whether this painter draws something other than the one it replaces. */
  shouldRepaint(previous: this): boolean;
}

/** Tells its listeners that something has changed: an animation controller, for one. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface CustomPaintProps {
  /**
   * The painter, or a function that makes the painter for the current moment. With `repaint`,
   * the function is called again at every notification and its painter painted at once (when
   * `shouldRepaint` says so), with no React render: an animation repaints at every tick.
   */
  painter: Painter | (() => Painter);
  repaint?: Listenable | null;
  /**
   * A fixed logical size. Without both, the area is laid over its nearest positioned ancestor
   * (absolute, inset 0) and follows that box's size.
   */
  width?: number;
  height?: number;
  /** Room on every side, in logical px, for what the painter draws beyond the area. */
  overflow?: number;
  className?: string;
  style?: CSSProperties;
}

/** Where a painter draws: the area in logical px and the canvas in device px. */
interface Geometry {
  width: number;
  height: number;
  ratio: number;
  overflow: number;
  pixelWidth: number;
  pixelHeight: number;
}

interface Painted extends Geometry {
  painter: Painter;
}

/** What the last commit laid out, and what the canvas shows: read again by paints between renders. */
interface PaintState {
  makePainter: (() => Painter) | null;
  at: Geometry | null;
  painted: Painted | null;
  /** The canvas's context, asked for once: an animation paints into it at every frame. */
  ctx: CanvasRenderingContext2D | null;
}

function needsRepaint(painter: Painter, previous: Painter): boolean {
  if (painter === previous) return false;
  if (painter.constructor !== previous.constructor) return true;
  return painter.shouldRepaint(previous);
}

const sameGeometry = (a: Geometry, b: Geometry) =>
  a.width === b.width &&
  a.height === b.height &&
  a.ratio === b.ratio &&
  a.overflow === b.overflow &&
  a.pixelWidth === b.pixelWidth &&
  a.pixelHeight === b.pixelHeight;

/**
 * Paints `painter` unless the canvas already shows what it would draw: the same geometry and a
 * predecessor that `shouldRepaint` finds the same. Answers what the canvas shows afterwards.
 */
function paintCanvas(
  ctx: CanvasRenderingContext2D,
  painter: Painter,
  at: Geometry,
  last: Painted | null,
): Painted | null {
  if (last && sameGeometry(last, at) && !needsRepaint(painter, last.painter)) return last;
  const { canvas } = ctx;
  const { ratio, overflow } = at;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(ratio, 0, 0, ratio, overflow * ratio, overflow * ratio);
  ctx.save();
  painter.paint(ctx, { width: at.width, height: at.height });
  ctx.restore();
  return { ...at, painter };
}

function paintLatest(canvas: HTMLCanvasElement | null, state: PaintState): void {
  if (!canvas || !state.at || !state.makePainter) return;
  if (state.ctx?.canvas !== canvas) state.ctx = canvas.getContext('2d');
  if (state.ctx) state.painted = paintCanvas(state.ctx, state.makePainter(), state.at, state.painted);
}

const defaultOverflow = 4;

/**
 * A decorative canvas at the device pixel ratio. The canvas is larger than the area by
 * `overflow` on every side, so strokes centred on the edges and overshooting shapes are not
 * clipped; the painter is called only for the first paint, a change of size or pixel ratio, and
 * when `shouldRepaint` says so.
 */
export function CustomPaint({
  painter,
  repaint,
  width,
  height,
  overflow = defaultOverflow,
  className,
  style,
}: CustomPaintProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const state = useRef<PaintState>({ makePainter: null, at: null, painted: null, ctx: null }).current;
  const fixed = width !== undefined && height !== undefined;
  // A decoration: its canvas may wait for the frame after the first, rather than lay the page out.
  const measured = useBoxSize(boxRef, !fixed, false);
  const size = fixed ? { width, height } : measured;

  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const pixelWidth = size ? Math.ceil((size.width + 2 * overflow) * ratio) : 0;
  const pixelHeight = size ? Math.ceil((size.height + 2 * overflow) * ratio) : 0;

  useLayoutEffect(() => {
    state.makePainter = typeof painter === 'function' ? painter : () => painter;
    state.at = size
      ? { width: size.width, height: size.height, ratio, overflow, pixelWidth, pixelHeight }
      : null;
    paintLatest(canvasRef.current, state);
  });

  useLayoutEffect(() => {
    if (!repaint) return;
    const onChange = () => paintLatest(canvasRef.current, state);
    repaint.addListener(onChange);
    return () => repaint.removeListener(onChange);
  }, [repaint, state]);

  const boxStyle: CSSProperties = fixed
    ? { position: 'relative', display: 'inline-block', flexShrink: 0, width, height }
    : { position: 'absolute', inset: 0 };

  return (
    <div
      ref={boxRef}
      aria-hidden="true"
      className={className}
      style={{ pointerEvents: 'none', ...boxStyle, ...style }}
    >
      {size && (
        <canvas
          ref={canvasRef}
          width={pixelWidth}
          height={pixelHeight}
          style={{
            position: 'absolute',
            display: 'block',
            left: -overflow,
            top: -overflow,
            width: pixelWidth / ratio,
            height: pixelHeight / ratio,
          }}
        />
      )}
    </div>
  );
}

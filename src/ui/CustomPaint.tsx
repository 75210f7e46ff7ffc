import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { type Size, useBoxSize } from './useBoxSize.ts';

export type { Size } from './useBoxSize.ts';

/** Draws into a custom-paint area. Sizes are logical px, the origin at the area's top left. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  /** Whether this painter draws something other than the one it replaces. */
  shouldRepaint(previous: this): boolean;
}

export interface CustomPaintProps {
  painter: Painter;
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

interface Painted {
  painter: Painter;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

function needsRepaint(painter: Painter, previous: Painter): boolean {
  if (painter === previous) return false;
  if (painter.constructor !== previous.constructor) return true;
  return painter.shouldRepaint(previous);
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
  width,
  height,
  overflow = defaultOverflow,
  className,
  style,
}: CustomPaintProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const fixed = width !== undefined && height !== undefined;
  const measured = useBoxSize(boxRef, !fixed);
  const size = fixed ? { width, height } : measured;

  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const pixelWidth = size ? Math.ceil((size.width + 2 * overflow) * ratio) : 0;
  const pixelHeight = size ? Math.ceil((size.height + 2 * overflow) * ratio) : 0;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    const last = painted.current;
    const resized =
      !last ||
      last.width !== size.width ||
      last.height !== size.height ||
      last.pixelWidth !== pixelWidth ||
      last.pixelHeight !== pixelHeight;
    if (!resized && !needsRepaint(painter, last.painter)) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, overflow * ratio, overflow * ratio);
    ctx.save();
    painter.paint(ctx, { width: size.width, height: size.height });
    ctx.restore();
    painted.current = { painter, width: size.width, height: size.height, pixelWidth, pixelHeight };
  });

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

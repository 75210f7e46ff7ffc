import { brandGreen } from './colors.ts';
import { argbToCss } from './lib/argb.ts';
import type { Painter, Size } from './ui/CustomPaint.tsx';

export interface Point {
  x: number;
  y: number;
}

const fill = argbToCss(brandGreen);

/**
 * The outline of the waving band in a w by h box: the upper edge left to right at whole x
 * from 0 up to w, then the lower edge right to left at w, w - 1, ... down to 0, both on one
 * sine wave (wavelength 14, amplitude 1) shifted by the animation's phase.
 */
export function flagPathPoints(w: number, h: number, progress: number): { upper: Point[]; lower: Point[] } {
  const phase = progress * 4 * Math.PI;
  const wave = (x: number) => Math.sin((x / 14) * 2 * Math.PI + phase);
  const upper: Point[] = [];
  for (let x = 0; x <= w; x += 1) upper.push({ x, y: wave(x) });
  const lower: Point[] = [];
  for (let x = w; x >= 0; x -= 1) lower.push({ x, y: h + wave(x) });
  return { upper, lower };
}

export class FlagPainter implements Painter {
  readonly progress: number;

  constructor(progress: number) {
    this.progress = progress;
  }

  paint(ctx: CanvasRenderingContext2D, { width, height }: Size): void {
    const { upper, lower } = flagPathPoints(width, height, this.progress);
    const [first, ...rest] = upper;
    if (!first) return;
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const point of rest) ctx.lineTo(point.x, point.y);
    for (const point of lower) ctx.lineTo(point.x, point.y);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  }

  shouldRepaint(previous: FlagPainter): boolean {
    return previous.progress !== this.progress;
  }
}

import { argbToCss } from './lib/argb.ts';
import type { Painter, Size } from './ui/CustomPaint.tsx';

const cornerRadius = 10;
const baseColor = argbToCss(0xff4caf50);
const baseWidth = 2.0;
const glintWidth = 4.5;

/** The glint's sweep runs from angle 0 to this angle (slightly more than a full turn). */
const sweepEnd = 6.2832;

/** Positions along the sweep, 0 at angle 0 and 1 at `sweepEnd`. */
const glintStops: readonly (readonly [number, number])[] = [
  [0.0, 0x00000000],
  [0.4, 0x00000000],
  [0.45, 0x33b2ff59],
  [0.5, 0xffb2ff59],
  [0.55, 0x33b2ff59],
  [0.6, 0x00000000],
  [1.0, 0x00000000],
];

/**
 * The stops as a canvas conic gradient places them: its offsets span exactly one turn, so a
 * sweep position p, at angle p * sweepEnd, becomes offset p * sweepEnd / 2π. The last stop
 * lands just past one turn and is held at 1; it is transparent like the stop before it.
 */
export const conicStops: readonly (readonly [offset: number, color: string])[] = glintStops.map(
  ([position, color]) => [Math.min(1, (position * sweepEnd) / (2 * Math.PI)), argbToCss(color)],
);

/**
 * The clockwise rotation of the glint, in radians, for an animation value. The decimal 3.1416
 * is meant: it defines the glint's motion, and one period still ends within 0.00002 rad of a
 * full turn, so the restart does not show.
 */
export function glintRotation(progress: number): number {
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the decimal is the defined value
  return progress * 2 * 3.1416;
}

/** The badge outline: a green line with a light-green glint running clockwise around it. */
export class PremiumShinyBorderPainter implements Painter {
  readonly progress: number;

  constructor(progress: number) {
    this.progress = progress;
  }

  paint(ctx: CanvasRenderingContext2D, { width, height }: Size): void {
    ctx.beginPath();
    ctx.roundRect(0, 0, width, height, cornerRadius);
    ctx.lineWidth = baseWidth;
    ctx.strokeStyle = baseColor;
    ctx.stroke();

    // Conic angles start pointing right and grow clockwise on screen, like the sweep's, so
    // rotating the sweep is starting the conic gradient at the rotation.
    const glint = ctx.createConicGradient(glintRotation(this.progress), width / 2, height / 2);
    for (const [offset, color] of conicStops) glint.addColorStop(offset, color);
    ctx.lineWidth = glintWidth;
    ctx.strokeStyle = glint;
    ctx.stroke();
  }

  shouldRepaint(previous: PremiumShinyBorderPainter): boolean {
    return previous.progress !== this.progress;
  }
}

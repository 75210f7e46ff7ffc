/*
 * Checks the border through recorded canvas calls instead of pixels. paintGlint paints into a
 * recording context, and the tests read back the order of operations, their arguments and the
 * gradient's stops. brightestAngle builds on it to turn a stop's offset into a screen angle, which
 * angleDistance compares across the seam where a full turn meets 0.
 */
import { describe, expect, it } from 'vitest';
import { conicStops, glintRotation, PremiumShinyBorderPainter } from './PremiumShinyBorderPainter.ts';
import { createRecordingContext } from './testing/recordingCanvas.ts';

const turn = 2 * Math.PI;

/** Distance between two angles on the circle. */
function angleDistance(a: number, b: number): number {
  // JS % keeps the dividend's sign, so a turn is added before the second %: 0.1 against 6.2 gives
  // -6.1, then about 0.18.
  const d = (((a - b) % turn) + turn) % turn;
  return Math.min(d, turn - d);
}

function paintGlint(progress: number, width = 200, height = 40) {
  const recording = createRecordingContext();
  new PremiumShinyBorderPainter(progress).paint(recording.ctx, { width, height });
  const [glint] = recording.gradients;
  if (!glint) throw new Error('no gradient');
  return { ...recording, glint };
}

/** Where the glint's full-strength stop lies, as a screen angle (0 right, clockwise). */
function brightestAngle(progress: number): number {
  const { glint } = paintGlint(progress);
  const [startAngle] = glint.args as number[];
  const brightest = glint.stops.find(([, color]) => color === '#b2ff59');
  // An offset is a fraction of a turn counted from the start angle: at progress 0.25, 1.5708 +
  // 3.1416 = 4.7124, the top. A missing stop gives NaN, which fails the comparison.
  return (startAngle ?? 0) + (brightest?.[0] ?? Number.NaN) * turn;
}

describe('PremiumShinyBorderPainter', () => {
  it('strokes the rounded outline twice: the 2-unit green base, then the 4.5-unit glint', () => {
    const { calls, ops, glint } = paintGlint(0.3, 180, 36);
    // One roundRect serves both strokes, since stroking keeps the current path; the glint comes
    // second and so lies over the base.
    expect(ops()).toEqual([
      'beginPath',
      'roundRect',
      'lineWidth=',
      'strokeStyle=',
      'stroke',
      'createConicGradient',
      'lineWidth=',
      'strokeStyle=',
      'stroke',
    ]);
    const args = (op: string) => calls.filter((call) => call.op === op).map((call) => call.args);
    expect(args('roundRect')).toEqual([[0, 0, 180, 36, 10]]);
    expect(args('lineWidth=')).toEqual([[2], [4.5]]);
    expect(args('strokeStyle=')).toEqual([['#4caf50'], [glint]]);
    // Centred on the middle of the area.
    expect(glint.args.slice(1)).toEqual([90, 18]);
  });

  it('places the seven stops at the angles of a sweep from 0 to 6.2832', () => {
    const { glint } = paintGlint(0);
    const sweep = [0, 0.4, 0.45, 0.5, 0.55, 0.6, 1];
    expect(glint.stops.map(([, color]) => color)).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
      'rgba(178, 255, 89, 0.2)',
      '#b2ff59',
      'rgba(178, 255, 89, 0.2)',
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
    ]);
    // The last stop is left out because it is clamped; 0.5 is stored as about 0.5000012 and maps
    // back to 3.1416.
    glint.stops.slice(0, -1).forEach(([offset], i) => {
      expect(offset * turn).toBeCloseTo((sweep[i] ?? Number.NaN) * 6.2832, 12);
    });
    // 6.2832 is a hair past a full turn, where a conic gradient ends: the end stop is held at 1.
    expect(glint.stops.at(-1)?.[0]).toBe(1);
    expect(conicStops).toHaveLength(7);
  });

  it.each([
    [0, Math.PI, 'middle of the left side'],
    [0.25, 1.5 * Math.PI, 'middle of the top'],
    [0.5, 0, 'middle of the right side'],
    [0.75, 0.5 * Math.PI, 'middle of the bottom'],
  ])('at progress %d puts the brightest point at angle %d, the %s', (progress, angle) => {
    // The tolerance leaves room for 3.1416 standing in for π: at 0.75 the angle is off by about
    // 0.00002.
    expect(angleDistance(brightestAngle(progress), angle)).toBeLessThan(1e-4);
  });

  it('rotates by (progress × 2) × 3.1416, clockwise', () => {
    // Exact equality holds because 0.25 and 2 are powers of two, so the products are not rounded.
    expect(paintGlint(0.25).glint.args[0]).toBe(1.5708);
    expect(glintRotation(0.5)).toBe(6.2832 / 2);
    expect(glintRotation(0.1)).toBeLessThan(glintRotation(0.2));
  });

  it('turns less than 0.0001 rad from just below 1 back to 0, so a new period does not jump', () => {
    const [endAngle] = paintGlint(1 - 1e-12).glint.args as number[];
    const [startAngle] = paintGlint(0).glint.args as number[];
    expect(angleDistance(endAngle ?? Number.NaN, startAngle ?? Number.NaN)).toBeLessThan(0.0001);
    // The gap is about 0.000015 rad, 6.2832 less 2π; an exact full turn would bring it almost to
    // zero.
    expect(angleDistance(endAngle ?? Number.NaN, startAngle ?? Number.NaN)).toBeGreaterThan(0);
  });

  it.each([
    [0.25, 0.25, false],
    [0, 0, false],
    [0.25, 0.2500001, true],
    [0.999, 0, true],
  ])('repaints after progress %d when the new one is %d: %s', (previous, next, expected) => {
    // The newer painter is asked about the older one; a restart from 0.999 to 0 counts as a change
    // too.
    expect(new PremiumShinyBorderPainter(next).shouldRepaint(new PremiumShinyBorderPainter(previous))).toBe(
      expected,
    );
  });
});

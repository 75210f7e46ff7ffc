/*
 * Checks the geometry of the waving band and the canvas calls that fill it. The first group calls
 * flagPathPoints directly and compares the points of both edges with the sine wave, at whole and
 * fractional widths and at several phases. The second paints into a recording context, which logs
 * calls and property sets by name, and expects the path to visit the points that flagPathPoints
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { FlagPainter, flagPathPoints } from './FlagPainter.ts';
import { createRecordingContext } from './testing/recordingCanvas.ts';

const xs = (points: { x: number }[]) => points.map((point) => point.x);

describe('flagPathPoints', () => {
  it('puts 17 points on each edge of the 16 by 10 box, the lower edge 10 below the upper', () => {
    const { upper, lower } = flagPathPoints(16, 10, 0);
    expect(xs(upper)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(xs(lower)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    for (const point of lower) {
      // The lower edge runs right to left, so points are paired by x rather than by index. A
      // missing partner turns the expected value into NaN, which fails the assertion instead of
      // hiding the gap.
      const above = upper.find((candidate) => candidate.x === point.x);
      expect(point.y).toBeCloseTo((above?.y ?? Number.NaN) + 10, 12);
    }
  });

  it('at progress 0 starts at (0, 0) and dips to about 0.975 at x = 3 and 4, around the trough at 3.5', () => {
    const { upper, lower } = flagPathPoints(16, 10, 0);
    expect(upper[0]).toEqual({ x: 0, y: 0 });
    // At x = 3 the wave is sin(3π/7) and at x = 4 it is sin(4π/7), the same value by symmetry
    // about π/2. Canvas y grows downwards, so a positive sine is a dip.
    const trough = Math.sin((3 * Math.PI) / 7);
    expect(trough).toBeCloseTo(0.975, 3);
    expect(upper[3]?.y).toBeCloseTo(trough, 12);
    expect(upper[4]?.y).toBeCloseTo(trough, 12);
    expect(lower.find((point) => point.x === 3)?.y).toBeCloseTo(10 + trough, 12);
    // No point lies lower than the trough, and none above the crest.
    for (const point of upper) expect(Math.abs(point.y)).toBeLessThanOrEqual(1);
  });

  it('stops the upper edge at the last whole x and starts the lower edge exactly at a fractional width', () => {
    const { upper, lower } = flagPathPoints(5.5, 10, 0.3);
    expect(xs(upper)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(xs(lower)).toEqual([5.5, 4.5, 3.5, 2.5, 1.5, 0.5]);
    const odd = flagPathPoints(10.3, 10, 0);
    // Taking 1 away repeatedly must land exactly on 10.3 - k, since toEqual allows no rounding.
    // Eleven points fit, from 10.3 down to about 0.3.
    expect(xs(odd.lower)).toEqual(Array.from({ length: 11 }, (_, k) => 10.3 - k));
  });

  it('gives a width of 0 one point per edge: a vertical line of length h', () => {
    const { upper, lower } = flagPathPoints(0, 10, 0.6);
    expect(upper).toHaveLength(1);
    expect(lower).toHaveLength(1);
    expect(upper[0]?.x).toBe(0);
    expect(lower[0]?.x).toBe(0);
    expect((lower[0]?.y ?? 0) - (upper[0]?.y ?? 0)).toBeCloseTo(10, 12);
  });

  it.each([
    // progress, x, y: the wave sin(2πx / 14 + 4π progress)
    [0.125, 0, 1],
    [0.25, 0, 0],
    [0.375, 0, -1],
    [0.125, 7, -1],
    [0.0625, 14, Math.SQRT1_2],
  ])('at progress %d puts the upper edge at x = %d on y = %d', (progress, x, y) => {
    const { upper } = flagPathPoints(16, 10, progress);
    expect(upper[x]?.y).toBeCloseTo(y, 12);
  });

  // The phase is 4π times progress: 0.5 shifts by 2π, one whole wave, while 1 - 1e-9 stops about
  // 1.3e-8 short of 4π, hence six decimals here rather than twelve.
  it.each([0.5, 1 - 1e-9])(
    'draws the same band at progress %d as at 0, so a new period does not jump',
    (progress) => {
      const start = flagPathPoints(16, 10, 0);
      const other = flagPathPoints(16, 10, progress);
      [...other.upper, ...other.lower].forEach((point, i) => {
        const same = [...start.upper, ...start.lower][i];
        expect(point.x).toBe(same?.x);
        expect(point.y).toBeCloseTo(same?.y ?? Number.NaN, 6);
      });
    },
  );
});

describe('FlagPainter', () => {
  it('fills (never strokes) one closed path through the edge points in brand green', () => {
    const { ctx, calls, ops } = createRecordingContext();
    new FlagPainter(0.2).paint(ctx, { width: 16, height: 10 });
    const { upper, lower } = flagPathPoints(16, 10, 0.2);
    // The first upper point goes to moveTo, which leaves 16 upper and 17 lower points for lineTo.
    expect(ops()).toEqual([
      'beginPath',
      'moveTo',
      ...Array(16 + 17).fill('lineTo'),
      'closePath',
      'fillStyle=',
      'fill',
    ]);
    const path = calls
      .filter((call) => call.op === 'moveTo' || call.op === 'lineTo')
      .map((call) => call.args);
    expect(path).toEqual([...upper, ...lower].map((point) => [point.x, point.y]));
    expect(calls.find((call) => call.op === 'fillStyle=')?.args).toEqual(['#0b754a']);
  });

  // The painter with the new progress is asked about the old one. It compares by strict
  // inequality, so a tiny change repaints, and so does the wrap from 0.99 back to 0.
  it.each([
    [0.5, 0.5, false],
    [0, 0, false],
    [0.5, 0.5000001, true],
    [0.99, 0, true],
  ])('repaints after progress %d when the new one is %d: %s', (previous, next, expected) => {
    expect(new FlagPainter(next).shouldRepaint(new FlagPainter(previous))).toBe(expected);
  });
});

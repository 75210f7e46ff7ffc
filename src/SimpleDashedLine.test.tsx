import { act, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashLayout, SimpleDashedLine } from './SimpleDashedLine.tsx';
import { FakeResizeObserver, observedCount, resize } from './testing/fakeResizeObserver.ts';

describe('dashLayout', () => {
  // The flight card's line: dash 2, gap 3.
  it.each([
    [0, [], 0],
    [4.9, [], 0],
    [5, [0], 0],
    [9.9, [0], 0],
    [10, [0, 8], 6],
  ])('lays W = %d out as dashes at %j with gaps of %d', (width, positions, gap) => {
    expect(dashLayout(width, 2, 3)).toEqual({ positions, gap });
  });

  it('spreads 20 dashes over W = 100 with gaps of 60 / 19', () => {
    const { positions, gap } = dashLayout(100, 2, 3);
    expect(positions).toHaveLength(20);
    expect(gap).toBeCloseTo(60 / 19, 12);
    positions.forEach((left, i) => {
      expect(left).toBeCloseTo(i * (2 + 60 / 19), 10);
    });
    expect(positions[0]).toBe(0);
    expect(positions[19]).toBe(98);
  });

  it.each([
    // width, dash, gap, count: quotients that come out a hair below the whole number
    [0.6, 0.1, 0.2, 2],
    [0.9, 0.1, 0.2, 3],
    [0.3, 0.1, 0.2, 1],
  ])('counts W = %d with dash %d and gap %d as %d dashes despite rounding', (width, dash, gap, count) => {
    expect(dashLayout(width, dash, gap).positions).toHaveLength(count);
  });

  it('gives a negative width no dashes and refuses an unbounded one or unusable sizes', () => {
    expect(dashLayout(-3, 2, 3).positions).toEqual([]);
    expect(() => dashLayout(Number.POSITIVE_INFINITY, 2, 3)).toThrow(RangeError);
    expect(() => dashLayout(100, 0, 0)).toThrow(RangeError);
    expect(() => dashLayout(100, 2, -1)).toThrow(RangeError);
  });

  it('always fits the most dashes, ends flush at both edges and keeps equal gaps of at least dashGap', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.double({ min: 0.5, max: 20, noNaN: true }),
        fc.double({ min: 0, max: 20, noNaN: true }),
        (width, dash, minGap) => {
          const { positions, gap } = dashLayout(width, dash, minGap);
          const n = positions.length;
          const slack = 1e-9 * Math.max(1, width);
          expect(n * (dash + minGap)).toBeLessThanOrEqual(width + slack);
          expect((n + 1) * (dash + minGap)).toBeGreaterThan(width - slack);
          if (n > 0) expect(positions[0]).toBe(0);
          if (n > 1) {
            expect((positions[n - 1] ?? 0) + dash).toBeCloseTo(width, 6);
            expect(gap).toBeGreaterThanOrEqual(minGap - slack);
            for (let i = 1; i < n; i++) {
              expect((positions[i] ?? 0) - (positions[i - 1] ?? 0) - dash).toBeCloseTo(gap, 6);
            }
          }
        },
      ),
    );
  });
});

describe('SimpleDashedLine', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const line = <SimpleDashedLine dashWidth={2} dashGap={3} dashHeight={1} dashColor={0xff006afd} />;

  function dashes(container: HTMLElement) {
    const row = container.firstElementChild as HTMLElement;
    return { row, dashes: [...row.children] as HTMLElement[] };
  }

  it('fills its slot, dashHeight high, and lays the dashes out again when its width changes', () => {
    const { container } = render(line);
    const { row } = dashes(container);
    expect(row).toHaveAttribute('aria-hidden', 'true');
    expect(row.style.height).toBe('1px');
    expect(row.style.flex).toBe('1 1 0px');
    expect(dashes(container).dashes).toHaveLength(0);

    act(() => resize(row, 100, 1));
    const wide = dashes(container).dashes;
    expect(wide).toHaveLength(20);
    expect(wide[0]?.style.left).toBe('0px');
    expect(wide[19]?.style.left).toBe('98px');
    for (const dash of wide) {
      expect(dash.style.width).toBe('2px');
      expect(dash.style.height).toBe('1px');
      expect(dash.style.background).toBe('rgb(0, 106, 253)');
    }

    act(() => resize(row, 10, 1));
    expect(dashes(container).dashes.map((dash) => dash.style.left)).toEqual(['0px', '8px']);

    act(() => resize(row, 4.9, 1));
    expect(dashes(container).dashes).toHaveLength(0);
  });

  it('stops watching its size when it goes', () => {
    const { unmount } = render(line);
    expect(observedCount()).toBe(1);
    unmount();
    expect(observedCount()).toBe(0);
  });
});

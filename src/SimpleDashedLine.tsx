import { useRef } from 'react';
import { argbToCss } from './lib/argb.ts';
import { useBoxSize } from './ui/useBoxSize.ts';

export interface DashLayout {
  /** Left edge of every dash, left to right. */
  positions: number[];
  /** Space between two neighbouring dashes; 0 when there are fewer than two. */
  gap: number;
}

// Quotients such as 10 / 5 may come out a hair below the whole number they stand for.
const countTolerance = 1e-9;

/**
 * Spreads as many dashes as fit (each `dashWidth`, at least `dashGap` apart) over the whole
 * width: the first at the left edge, the last ending at the right edge, equal gaps between.
 */
export function dashLayout(width: number, dashWidth: number, dashGap: number): DashLayout {
  if (!Number.isFinite(width)) throw new RangeError(`A dashed line needs a finite width, not ${width}`);
  const step = dashWidth + dashGap;
  if (!(dashWidth > 0) || !(dashGap >= 0) || !Number.isFinite(step)) {
    throw new RangeError(`Unusable dash sizes: width ${dashWidth}, gap ${dashGap}`);
  }
  const count = Math.max(0, Math.floor(width / step + countTolerance));
  if (count === 0) return { positions: [], gap: 0 };
  if (count === 1) return { positions: [0], gap: 0 };
  const gap = (width - count * dashWidth) / (count - 1);
  const positions = Array.from({ length: count }, (_, i) => i * (dashWidth + gap));
  // Pin the last dash to the right edge against rounding in the sum.
  positions[count - 1] = width - dashWidth;
  return { positions, gap };
}

export interface SimpleDashedLineProps {
  dashWidth: number;
  dashGap: number;
  dashHeight: number;
  /** ARGB 0xAARRGGBB. */
  dashColor: number;
}

/**
 * A row of evenly spread dashes across the width its parent gives it: in a flex row it takes
 * an equal share of the free width, elsewhere the full width.
 */
export function SimpleDashedLine({ dashWidth, dashGap, dashHeight, dashColor }: SimpleDashedLineProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const { positions } = dashLayout(size?.width ?? 0, dashWidth, dashGap);
  const color = argbToCss(dashColor);
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-dashes={positions.length}
      style={{ position: 'relative', flex: '1 1 0', minWidth: 0, width: '100%', height: dashHeight }}
    >
      {positions.map((left) => (
        <div
          key={left}
          style={{
            position: 'absolute',
            top: 0,
            left,
            width: dashWidth,
            height: dashHeight,
            background: color,
          }}
        />
      ))}
    </div>
  );
}

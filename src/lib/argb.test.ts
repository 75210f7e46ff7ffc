/*
 * Checks argbToCss by table: opaque values come out as hex, others as rgba() with a rounded alpha,
 * and numbers that are not unsigned 32-bit integers throw.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './argb.ts';

describe('argbToCss', () => {
  // Alpha 0x80 is 128 / 255 = 0.50196, which rounds to 0.502.
  it.each([
    [0xff006afd, '#006afd'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0xff0b754a, '#0b754a'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x33b2ff59, 'rgba(178, 255, 89, 0.2)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x01020304, 'rgba(2, 3, 4, 0.004)'],
    [0xfe0a0b0c, 'rgba(10, 11, 12, 0.996)'],
  ])('turns 0x%s into %s', (value, css) => {
    expect(argbToCss(value)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %d, which is no ARGB colour', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});

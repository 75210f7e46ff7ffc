import { argbToCss } from '../platform/argb.ts';

/**
 * An ARGB colour 0xAARRGGBB as a CSS colour: '#rrggbb' when opaque, otherwise
 * 'rgba(r, g, b, a)' with the alpha rounded to 3 decimals.
 */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`Not an ARGB colour: ${value}`);
  }
  return argbToCss(value);
}

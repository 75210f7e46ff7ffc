/*
 * Checks that the SVG icons and TintedImage are exposed as images when they have a name and hidden
 * from assistive technology when they have none. Hidden elements are looked up by tag in the
 * container, because role queries leave them out.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import {
  ArrowBackIcon,
  ArrowCircleRightIcon,
  CallIcon,
  type IconProps,
  LocationPinIcon,
  TintedImage,
} from './icons.tsx';

/**
 * Each row runs the whole group below, so a new icon is covered by adding it here.
 */
const icons: [string, ComponentType<IconProps>][] = [
  ['ArrowBackIcon', ArrowBackIcon],
  ['LocationPinIcon', LocationPinIcon],
  ['ArrowCircleRightIcon', ArrowCircleRightIcon],
  ['CallIcon', CallIcon],
];

describe.each(icons)('%s', (_, Icon) => {
  it('is an image named by its title', () => {
    render(<Icon size={20} color="#0b754a" title="Call" />);
    const svg = screen.getByRole('img', { name: 'Call' });
    expect(svg).toHaveAttribute('width', '20');
    expect(svg).not.toHaveAttribute('aria-hidden');
  });

  // An empty title counts as missing, since the icon chooses its branch by truthiness.
  it.each([undefined, ''])('is hidden and unfocusable with title %o', (title) => {
    const { container } = render(<Icon size={20} color="#fff" title={title} />);
    expect(screen.queryByRole('img')).toBeNull();
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
  });
});

describe('TintedImage', () => {
  it('is an image named by its alt text', () => {
    render(<TintedImage src="/ic_search.svg" size={21} color="#000" alt="Search" />);
    const img = screen.getByRole('img', { name: 'Search' });
    expect(img).not.toHaveAttribute('aria-hidden');
    // The single size fills both dimensions.
    expect(img).toHaveStyle({ width: '21px', height: '21px' });
  });

  it.each([undefined, ''])('is hidden with alt %o', (alt) => {
    const { container } = render(
      <TintedImage src="/ic_bus.svg" width={16} height={12} color="#fff" alt={alt} />,
    );
    expect(screen.queryByRole('img')).toBeNull();
    const span = container.querySelector('span');
    expect(span).toHaveAttribute('aria-hidden', 'true');
    // Without a size the two dimensions are passed on separately; 16 and 12 differ, so a swap
    // would show.
    expect(span).toHaveStyle({ width: '16px', height: '12px' });
  });
});

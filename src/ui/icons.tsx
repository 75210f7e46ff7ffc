import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height in CSS px. */
  size: number;
  /** Any CSS colour. */
  color: string;
  /** Accessible name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
}

function Icon({ size, color, title, children }: IconProps & { children: ReactNode }) {
  const common = { width: size, height: size, viewBox: '0 0 24 24', fill: color };
  return title ? (
    <svg {...common} role="img" aria-label={title}>
      {children}
    </svg>
  ) : (
    <svg {...common} aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function ArrowBackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        d="M19.5 12H5.2M11.6 5.4 5 12l6.6 6.6"
        fill="none"
        stroke={props.color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

export function LocationPinIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5Z"
      />
    </Icon>
  );
}

export function ArrowCircleRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 1 0 0-20ZM6.5 11h7.1l-3-3L12 6.6l5.4 5.4-5.4 5.4-1.4-1.4 3-3H6.5Z"
      />
    </Icon>
  );
}

export function CallIcon(props: IconProps) {
  return (
    <Icon {...props}>
      {/* The stroke only rounds the corners of the handset. */}
      <path
        stroke={props.color}
        strokeWidth={1.6}
        strokeLinejoin="round"
        d="M4.29 5.02A16.5 16.5 0 0 0 18.98 19.71L19.72 12.65A9.4 9.4 0 0 1 15.58 11.18L13.24 14.79A13.7 13.7 0 0 1 9.21 10.76L12.82 8.42A9.4 9.4 0 0 1 11.35 4.28Z"
      />
    </Icon>
  );
}

type Box = { size: number; width?: never; height?: never } | { size?: never; width: number; height: number };

export type TintedImageProps = Box & {
  /** URL of a single-colour SVG picture; only its shape is used. */
  src: string;
  color: string;
  /** Accessible name; empty or missing for a decorative picture. */
  alt?: string;
  className?: string;
};

/** Quotes a URL for CSS `url()`; asset URLs may be data: URLs with quotes in them. */
function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}")`;
}

/** Draws an SVG picture in one colour: the picture is the mask, the colour the background. */
export function TintedImage({ src, color, alt, className, ...box }: TintedImageProps) {
  const width = box.size ?? box.width;
  const height = box.size ?? box.height;
  const mask = `${cssUrl(src)} center / contain no-repeat`;
  return (
    <span
      className={className}
      {...(alt ? { role: 'img', 'aria-label': alt } : { 'aria-hidden': true })}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

import type { ButtonHTMLAttributes, PointerEvent } from 'react';
import styles from './ink.module.css';

/** Starts an ink ripple at the pointer inside the pressed element. */
function startInk(event: PointerEvent<HTMLElement>, color = 'rgba(0, 0, 0, 0.12)'): void {
  const host = event.currentTarget;
  const box = host.getBoundingClientRect();
  const size =
    2 *
    Math.hypot(
      Math.max(event.clientX - box.left, box.right - event.clientX),
      Math.max(event.clientY - box.top, box.bottom - event.clientY),
    );
  const ripple = document.createElement('span');
  ripple.className = styles.ripple;
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${event.clientX - box.left - size / 2}px`;
  ripple.style.top = `${event.clientY - box.top - size / 2}px`;
  ripple.style.background = color;
  host.append(ripple);
  ripple.addEventListener('animationend', () => ripple.remove());
  setTimeout(() => ripple.remove(), 1000);
}

type InkButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /** The ripple's colour; dark by default, light on coloured buttons. */
  inkColor?: string;
};

/** A real button with Material ink feedback. */
export function InkButton({ inkColor, className, onPointerDown, type, ...props }: InkButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      className={className ? `${styles.ink} ${className}` : styles.ink}
      onPointerDown={(event) => {
        startInk(event, inkColor);
        onPointerDown?.(event);
      }}
      {...props}
    />
  );
}

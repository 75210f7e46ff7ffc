import type { ReactNode } from 'react';
import { argbToCss } from '../lib/argb.ts';
import { ArrowBackIcon } from './icons.tsx';
import { InkButton } from './ink.tsx';
import { useNavigator } from './navigator.tsx';
import styles from './Scaffold.module.css';

/** A page with a title bar (white title and back arrow on `barColor`) over its body. */
export function Scaffold({
  title,
  barColor,
  background = 0xffffffff,
  children,
}: {
  title: string;
  /** ARGB */
  barColor: number;
  background?: number;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <div className={styles.scaffold} style={{ background: argbToCss(background) }}>
      <header className={styles.bar} style={{ background: argbToCss(barColor) }}>
        <InkButton
          className={styles.back}
          aria-label="Back"
          inkColor="rgba(255, 255, 255, 0.3)"
          onClick={() => navigator.pop()}
        >
          <ArrowBackIcon size={24} color="#fff" />
        </InkButton>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** A page that could not be drawn: the title bar with its back arrow, and why. */
export function PageError({ error, barColor }: { error: unknown; barColor: number }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <Scaffold title="Something went wrong" barColor={barColor}>
      <div className={styles.error} role="alert">
        <p className={styles.errorTitle}>This page cannot be shown.</p>
        <p className={styles.errorDetail}>{detail}</p>
        <p>Go back and try again. The rest of the app still works.</p>
      </div>
    </Scaffold>
  );
}

/** Shown in place of a list when the downloaded document cannot give it. */
export function QueryError({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <div className={styles.error} role="alert">
      <p className={styles.errorTitle}>This list cannot be shown: the guide's data has a mistake.</p>
      <p className={styles.errorDetail}>{detail}</p>
      <p>Please tell the organisers. The rest of the app still works.</p>
    </div>
  );
}

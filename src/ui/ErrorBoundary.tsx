import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** What to show in place of `children` once they have thrown while rendering. */
  fallback: (error: unknown) => ReactNode;
  children: ReactNode;
}

/** Catches an error thrown while rendering `children`, so that the rest of the app stays usable. */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('A page failed to render', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}

import { Component, type ReactNode } from 'react';

interface State {
  failed: boolean;
}

/**
 * Shows a short notice in place of a part that failed to render, so the rest of the app stays usable.
 * The error itself reaches `_reportError` through the root's `onCaughtError`.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="ion-padding">
        This part of the screen could not be shown. The error has been reported.
      </div>
    );
  }
}

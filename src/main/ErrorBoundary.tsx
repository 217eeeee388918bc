import { Component, type ReactNode } from 'react';
import { restartApp } from '../platform/device/restart.ts';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../platform/ui/ionic.ts';
import { IonPage } from '../platform/ui/ionicShell.tsx';

interface Props {
  children: ReactNode;
  /** What shows in place of the children once they failed. */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

export const notice = 'could not be shown. The error has been reported.';

/**
 * Shows a short notice in place of a part that failed to render, so the rest of the app stays usable.
 * The error itself reaches `_reportError` through the root's `onCaughtError`.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback;
    return (
      <div role="alert" className="ion-padding">
        This part of the screen {notice}
      </div>
    );
  }
}

/**
 * The home screen in its own boundary: when it fails, the notice offers to start the app anew (its
 * state holds the start-up, which must not run twice in one process).
 */
export function HomeBoundary({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={
        <IonPage>
          <IonHeader>
            <IonToolbar color="primary">
              <IonTitle>{title}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <p role="alert">This screen {notice}</p>
            <IonButton onClick={restartApp}>Reload</IonButton>
          </IonContent>
        </IonPage>
      }
    >
      {children}
    </ErrorBoundary>
  );
}

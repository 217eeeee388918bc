import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { PageHeader } from '../platform/PageHeader.tsx';

interface Props {
  children: ReactNode;
  /** What shows in place of the children once they failed; `retry` draws them again. */
  fallback?: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
}

const notice = 'could not be shown. The error has been reported.';

/**
 * Shows a short notice in place of a part that failed to render, so the rest of the app stays usable.
 * The error itself reaches `_reportError` through the root's `onCaughtError`.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  readonly #retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.#retry);
    return (
      <div role="alert" className="ion-padding">
        This part of the screen {notice}
      </div>
    );
  }
}

/** A pushed page in its own boundary: when it fails, its title bar with the back control stays. */
export function PageBoundary({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={() => (
        <>
          <PageHeader title={title} />
          <IonContent className="ion-padding">
            <p role="alert">This page {notice}</p>
          </IonContent>
        </>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The home screen in its own boundary: when it fails, the notice offers to draw it again. */
export function HomeBoundary({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={(retry) => (
        <IonPage>
          <IonHeader>
            <IonToolbar color="primary">
              <IonTitle>{title}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">
            <p role="alert">This screen {notice}</p>
            <IonButton onClick={retry}>Try again</IonButton>
          </IonContent>
        </IonPage>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

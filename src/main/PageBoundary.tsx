// A pushed page's boundary, loaded with the pages: the home screen's own start does without its
// title bar and back control.
import type { ReactNode } from 'react';
import { IonContent } from '../platform/ui/ionic.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { ErrorBoundary, notice } from './ErrorBoundary.tsx';

/** A pushed page in its own boundary: when it fails, its title bar with the back control stays. */
export function PageBoundary({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      fallback={
        <>
          <PageHeader title={title} />
          <IonContent className="ion-padding">
            <p role="alert">This page {notice}</p>
          </IonContent>
        </>
      }
    >
      {children}
    </ErrorBoundary>
  );
}

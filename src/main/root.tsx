import { createRoot, type Root } from 'react-dom/client';
import { _reportError } from './reportError.ts';

/**
 * The app's React root. Every error React meets while rendering — behind an error boundary or not,
 * recovered or not — goes to `_reportError` in place of React's own console output.
 */
export function createAppRoot(container: Element): Root {
  const report = (error: unknown, info: { componentStack?: string | undefined }): void => {
    _reportError(error, info.componentStack);
  };
  return createRoot(container, {
    onUncaughtError: report,
    onCaughtError: report,
    onRecoverableError: report,
  });
}

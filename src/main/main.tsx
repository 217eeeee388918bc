// The app: error handlers, runtime config, then the home screen; what can wait loads after it.
import { API_KEY } from '../db/repo/settingCodes.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { afterStart, appStarted } from '../platform/ui/afterStart.ts';
import { config, loadConfig } from '../platform/io/config.ts';
import { loadedOrOff, noCrashReports } from '../platform/screen/crashReporter.ts';
import { warmUpFeedback } from '../platform/device/feedback.ts';
import { debugLog } from '../platform/io/log.ts';
import { warmUpDecoder } from '../platform/scanner/index.ts';
import { watchForUpdates } from '../platform/ui/updates.ts';
import { loadDialogs } from '../platform/ui/dialogs.ts';
import { loadProductCard, loadSettingsCard, loadStockTakePage } from './MyHomePage.tsx';
import { loadProductActions } from './homeState.ts';
import { loadCodeRead } from './stockCounting.ts';
import { MyApp } from './MyApp.tsx';
import { _reportError, installCrashReporter, keepSecretsOut } from './reportError.ts';
import { createAppRoot } from './root.tsx';
import { StartupFailure } from './StartupFailure.tsx';

// The stored key is scrubbed from every report and console line, wherever it shows up.
const storedKey = (): string[] => {
  const key = settingRepo.getFromCache(API_KEY);
  return key ? [key] : [];
};

export async function main(): Promise<void> {
  keepSecretsOut(storedKey);
  // The installed app stays installed even when config.json cannot be read this time.
  watchForUpdates();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createAppRoot(container);
  try {
    await loadConfig();
  } catch (error) {
    // Without a configuration there is no address to send a report to.
    installCrashReporter(noCrashReports);
    _reportError(error);
    root.render(<StartupFailure error={error} />);
    appStarted();
    return;
  }
  root.render(<MyApp />);
  // Errors caught until then are kept and sent once the client has loaded.
  afterStart(() => {
    const dsn = config().crashReportDsn;
    if (dsn === '') installCrashReporter(noCrashReports);
    else
      void loadedOrOff(async () =>
        (await import('../platform/device/sentryReporter.ts')).createSentryReporter(dsn, storedKey),
      ).then(installCrashReporter);
  });
  afterStart(warmUpDecoder);
  afterStart(warmUpFeedback);
  // Opening a page or a dialog then waits for no download.
  afterStart(
    () =>
      void Promise.all([
        loadDialogs(),
        loadCodeRead(),
        loadSettingsCard(),
        loadProductCard(),
        loadProductActions(),
        loadStockTakePage(),
      ]).catch((error: unknown) => debugLog(`Pages not loaded ahead: ${String(error)}`)),
  );
}

void main();

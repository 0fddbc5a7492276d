// The application object: the named routes, the splash as the first page, the toast and dialog
// hosts, the notice that says when the device's storage cannot be used yet, and the prompt that
// offers a new version once it has installed.
import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { type AppServices, ServicesProvider } from './appServices';
import type { StorageHandle, StorageStatus } from './database/storageStatus';
import { type AppUpdates, startAppUpdates } from './platform/appUpdates';
import { DialogHost } from './platform/dialogs';
import { NavigatorHost, type RouteTable } from './platform/navigator';
import { ToastHost } from './platform/toast';
import { Splash } from './Splash';
import './MyApp.css';

// The shell loads while the splash is up, so the first paint does not wait for it; the intro, only
// shown on the first run, loads when its route is taken.
let homeModule: Promise<typeof import('./Home')> | undefined;
let introModule: Promise<typeof import('./help/InitialHelpPage')> | undefined;
const loadHome = () => (homeModule ??= import('./Home'));
const loadIntro = () => (introModule ??= import('./help/InitialHelpPage'));

const shell = async (): Promise<ReactElement> => {
  const { Home } = await loadHome();
  return <Home />;
};

export const routes: RouteTable = {
  yesterday: shell,
  init: shell,
  afterSplash: shell,
  initAS: async () => {
    const { InitialHelpPage } = await loadIntro();
    return <InitialHelpPage />;
  },
};

let appUpdates: AppUpdates | undefined;
/** The service worker is registered once per page, however often the application is drawn. */
const defaultUpdates = () => (appUpdates ??= startAppUpdates());

interface MyAppProps {
  storage: StorageHandle;
  services: AppServices;
  updates?: AppUpdates;
}

export function MyApp({ storage, services, updates }: MyAppProps) {
  const subscribe = useCallback((listener: () => void) => storage.subscribe(listener), [storage]);
  const status = useSyncExternalStore(subscribe, () => storage.status());

  useEffect(() => {
    document.documentElement.lang = 'en-US';
    // Which version runs in this page, for a look from the developer tools.
    document.documentElement.dataset.version = String(import.meta.env.VITE_APP_VERSION ?? 'dev');
    void loadHome();
  }, []);

  return (
    <ServicesProvider services={services}>
      <NavigatorHost routes={routes} initial={<Splash />} />
      <StorageNotice status={status} />
      <UpdatePrompt updates={updates ?? defaultUpdates()} />
      <ToastHost />
      <DialogHost />
    </ServicesProvider>
  );
}

const notices: Partial<Record<StorageStatus['kind'], string>> = {
  'waiting-for-other-tab': 'Morvane is open in another tab',
  unsupported: "Morvane can't keep your data in this browser",
  failed: "Morvane couldn't open your data",
};

function StorageNotice({ status }: { status: StorageStatus }) {
  const title = notices[status.kind];
  if (!title) return null;
  const detail =
    status.kind === 'waiting-for-other-tab'
      ? 'Close Morvane there and it carries on here by itself. Nothing is saved in this tab meanwhile.'
      : status.kind === 'unsupported' || status.kind === 'failed'
        ? status.message
        : '';
  return (
    <div className="storage-notice" role="alert">
      <p className="storage-notice-title">{title}</p>
      <p className="storage-notice-detail">{detail}</p>
    </div>
  );
}

/**
 * A new version waits for the next start; the user may take it now. Taking it reloads the page,
 * which also ends the database worker of this version, so it is never swapped under running code.
 */
function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const [ready, setReady] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => updates.onUpdateReady(() => setReady(true)), [updates]);
  if (!ready || dismissed) return null;
  return (
    <section className="update-prompt" aria-label="Update">
      <p className="update-prompt-text">A new version of Morvane is ready</p>
      <div className="update-prompt-actions">
        <button type="button" className="update-prompt-button" onClick={() => setDismissed(true)}>
          Later
        </button>
        <button type="button" className="update-prompt-button" onClick={() => updates.applyUpdate()}>
          Restart
        </button>
      </div>
    </section>
  );
}

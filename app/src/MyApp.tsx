// The application object: the named routes, the splash as the first page, the toast and dialog
// hosts, and the notice that says when the device's storage cannot be used yet.
import { type ReactElement, useCallback, useEffect, useSyncExternalStore } from 'react';
import type { StorageHandle, StorageStatus } from './database/storage';
import { DialogHost } from './platform/dialogs';
import { NavigatorHost, type RouteTable } from './platform/navigator';
import { ToastHost } from './platform/toast';
import { Splash } from './Splash';
import './MyApp.css';

// The shell and the intro load while the splash is up, so the first paint waits for neither.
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

export function MyApp({ storage }: { storage: StorageHandle }) {
  const subscribe = useCallback((listener: () => void) => storage.subscribe(listener), [storage]);
  const status = useSyncExternalStore(subscribe, () => storage.status());

  useEffect(() => {
    document.documentElement.lang = 'en-US';
    void loadHome();
    void loadIntro();
  }, []);

  return (
    <>
      <NavigatorHost routes={routes} initial={<Splash />} />
      <StorageNotice status={status} />
      <ToastHost />
      <DialogHost />
    </>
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

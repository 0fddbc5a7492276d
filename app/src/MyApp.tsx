// The application object: the named routes, the splash as the first page, the toast and dialog
// hosts, the notice that says when the device's storage cannot be used yet, and the prompt that
// offers a new version once it has installed.
import {
  lazy,
  type ReactElement,
  Suspense,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { type AppServices, ServicesProvider } from './appServices';
import { takeAnnouncement } from './backup/announce';
import { damagedFiles, subscribeDamagedFiles } from './database/damagedFiles';
import type { DeviceStorage } from './database/storage';
import type { StorageHandle, StorageStatus } from './database/storageStatus';
import { NavigatorHost, type RouteTable } from './platform/navigator';
import { Splash } from './Splash';
import { DialogHost } from './ui/dialogs';
import { showToast, ToastHost } from './ui/toast';
import './MyApp.css';

// The shell loads while the splash holds, once the settings are read: its code's evaluation would
// otherwise take the time of a slow phone's cores from the storage's start, which the read waits on;
// the hold leaves it 800 ms. The intro, only shown on the first run, loads when its route is taken.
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

/** How long after start the storage is looked after. */
export const STORAGE_MOMENTS_DELAY_MS = 5000;

// Only a device with a damaged file ever loads its notice.
const DamagedFileNotice = lazy(() => import('./backup/DamagedFileNotice'));

// The service worker registers once the page has loaded; its code and the update prompt come then.
const UpdatePrompt = lazy(() => import('./UpdatePrompt'));

interface MyAppProps {
  storage: StorageHandle;
  services: AppServices;
  /** Sets a damaged database file aside, for the notice that offers it. */
  setAside?: DeviceStorage['setAside'];
}

export function MyApp({ storage, services, setAside }: MyAppProps) {
  const subscribe = useCallback((listener: () => void) => storage.subscribe(listener), [storage]);
  const status = useSyncExternalStore(subscribe, () => storage.status());
  const damaged = useSyncExternalStore(subscribeDamagedFiles, damagedFiles);

  useEffect(() => {
    document.documentElement.lang = 'en-US';
    // Which version runs in this page, for a look from the developer tools.
    document.documentElement.dataset.version = String(import.meta.env.VITE_APP_VERSION ?? 'dev');
    const announced = takeAnnouncement();
    if (announced) showToast(announced, { long: true });
    // Once the first screen is settled: ask to keep the storage, and start sync (or ask the
    // question of a pairing link).
    const moments = setTimeout(
      () => void import('./backup/browserYourData').then((m) => m.settledAfterStart(services)),
      STORAGE_MOMENTS_DELAY_MS,
    );
    return () => clearTimeout(moments);
  }, [services]);

  return (
    <ServicesProvider services={services}>
      <NavigatorHost routes={routes} initial={<Splash />} />
      <StorageNoticeSlot status={status} />
      {damaged.length > 0 && setAside && (
        <Suspense fallback={null}>
          <DamagedFileNotice files={damaged} setAside={setAside} />
        </Suspense>
      )}
      <Suspense fallback={null}>
        <UpdatePrompt />
      </Suspense>
      <ToastHost />
      <DialogHost />
    </ServicesProvider>
  );
}

/** The notice's code loads only when the storage is neither starting nor ready. */
function StorageNoticeSlot({ status }: { status: StorageStatus }) {
  const [Notice, setNotice] = useState<typeof import('./StorageNotice').StorageNotice>();
  const needed = status.kind !== 'starting' && status.kind !== 'ready';
  useEffect(() => {
    if (needed && !Notice)
      void import('./StorageNotice').then((module) => setNotice(() => module.StorageNotice));
  }, [needed, Notice]);
  return needed && Notice ? <Notice status={status} /> : null;
}

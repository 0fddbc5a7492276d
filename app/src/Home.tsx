// The tab shell: an app bar with the open tab's icon, the open tab's screen, and the rolling bottom
// bar with the five tabs. It opens on Today. The system back closes it only when pressed twice
// within 2 seconds.
//
// Each tab's screen is its own chunk, loaded when the tab first opens, so the first screen carries
// only the shell and Today (the tab it opens on); the history, pie, capture and friends code come
// later (from the service worker's cache once the app is installed).
import fastForwardIcon from '@material-symbols/svg-400/rounded/fast_forward-fill.svg?raw';
import fastRewindIcon from '@material-symbols/svg-400/rounded/fast_rewind-fill.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group-fill.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import {
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type AppServices, useServices } from './appServices';
import { type Clock, systemClock } from './platform/clock';
import { type BackDecision, useBackGuard } from './platform/navigator';
import { useLoadWhenIdle } from './platform/whenIdle';
import { TodayPage } from './TodayPage/TodayPage';
import { dialogFrameLoaded, dismissTopDialog, loadDialogFrame } from './ui/dialogs';
import { Icon } from './ui/icons';
import { showToast } from './ui/toast';
import './Home.css';

/** A tab's screen, and the reads it opens on, which can be sent at the tap before it renders. */
interface TabScreen {
  screen: ComponentType;
  prepare?(services: AppServices): void;
}

/** The tabs' screens by index, loaded on first use; Today's is part of the shell. */
const screenLoaders: Record<number, () => Promise<TabScreen>> = {
  0: () => import('./PeoplePage/PeoplePage').then((module) => ({ screen: module.PeoplePage })),
  1: () =>
    import('./YesterDayPage/YesterDayPage').then((module) => ({
      screen: module.YesterDayPage,
      prepare: module.prepareYesterDay,
    })),
  3: () => import('./TomorrowPage/TomorrowPage').then((module) => ({ screen: module.TomorrowPage })),
  4: () => import('./SettingPage/SettingPage').then((module) => ({ screen: module.SettingPage })),
};
const loadedScreens = new Map<number, TabScreen>([[2, { screen: TodayPage }]]);
const loadingScreens = new Map<number, Promise<TabScreen>>();

export const TAB_LOAD_FAILED = "Couldn't open this tab. Check your connection and try again.";

/** The key of tab `index`'s screen: an unknown tab shows Settings. */
function screenKey(index: number): number {
  return index in screenLoaders || index === 2 ? index : 4;
}

function loadScreen(index: number): Promise<TabScreen> {
  const loaded = loadedScreens.get(index);
  if (loaded) return Promise.resolve(loaded);
  let loading = loadingScreens.get(index);
  if (!loading) {
    const loader = screenLoaders[index] ?? (screenLoaders[4] as () => Promise<TabScreen>);
    loading = loader().then(
      (screen) => {
        loadedScreens.set(index, screen);
        return screen;
      },
      (error: unknown) => {
        // The next visit of the tab tries again.
        loadingScreens.delete(index);
        throw error;
      },
    );
    loadingScreens.set(index, loading);
  }
  return loading;
}

/** The history tab's code, loaded when the first screen has nothing else to do. */
const YESTERDAY = 1;

const loadHistory = () => loadScreen(YESTERDAY);
const historyLoaded = () => loadedScreens.has(YESTERDAY);

/**
 * The screen of tab `index`, or undefined while its code loads (the tab's place stays empty, as a
 * screen does while it reads). State, not Suspense: Suspense holds a loaded screen back behind
 * timers, which a page whose clock is stopped would never see fire.
 */
function useTabScreen(index: number): ComponentType | undefined {
  const key = screenKey(index);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const screen = loadedScreens.get(key)?.screen;
  useEffect(() => {
    if (screen) return;
    let mounted = true;
    loadScreen(key).then(
      () => mounted && rebuild(),
      (error: unknown) => {
        console.error('A tab could not be loaded', error);
        if (mounted) showToast(TAB_LOAD_FAILED);
      },
    );
    return () => {
      mounted = false;
    };
  }, [key, screen]);
  return screen;
}

interface Tab {
  label: string;
  icon: string;
  appBarIconSize: number;
  colour: string;
  indicatorColour: string;
}

export const TABS: readonly Tab[] = [
  { label: 'People', icon: groupIcon, appBarIconSize: 25, colour: '#FF5252', indicatorColour: '#FF5252' },
  {
    label: 'Yesterday',
    icon: fastRewindIcon,
    appBarIconSize: 32,
    colour: '#FFAB40',
    indicatorColour: '#FFAB40',
  },
  { label: 'Today', icon: playIcon, appBarIconSize: 32, colour: '#2196F3', indicatorColour: '#2196F3' },
  {
    label: 'Tomorrow',
    icon: fastForwardIcon,
    appBarIconSize: 32,
    colour: '#8BC34A',
    indicatorColour: '#8BC34A',
  },
  {
    label: 'Settings',
    icon: settingsIcon,
    appBarIconSize: 27,
    colour: '#607D8B',
    indicatorColour: '#9E9E9E',
  },
];

const TODAY = 2;

export const BACK_AGAIN_MS = 2000;

/** Whether a back press at `now` closes the shell: a press within 2 s of the last one (inclusive). */
export function isSecondBackPress(lastPress: Date | undefined, now: Date): boolean {
  return lastPress !== undefined && now.getTime() - lastPress.getTime() <= BACK_AGAIN_MS;
}

/** The indicator moves for 200 ms, and a little longer when it travels past several tabs. */
export function indicatorDuration(fromIndex: number, toIndex: number): number {
  const steps = Math.abs(toIndex - fromIndex);
  return steps <= 1 ? 200 : 200 + 50 * (steps - 1);
}

export function Home({ clock = systemClock }: { clock?: Clock }) {
  const [current, setCurrent] = useState(TODAY);
  const [duration, setDuration] = useState(200);
  const lastBackPress = useRef<Date | undefined>(undefined);

  const onPressBackButton = (): BackDecision => {
    // A dialog on screen is closed by back, as on a phone; the shell stays.
    if (dismissTopDialog()) return false;
    const now = clock.now();
    if (isSecondBackPress(lastBackPress.current, now)) return true;
    lastBackPress.current = now;
    showToast('Tap back again to leave', { position: 'bottom' });
    // The second press within 2 s is then the system's own back, which leaves even where nothing
    // lies before the app (a new tab, the installed app's window).
    return { leaveWithinMs: BACK_AGAIN_MS };
  };
  useBackGuard(onPressBackButton);

  const services = useServices();
  // The history tab's code loads once the shell is idle, so that opening it draws its cards at once
  // rather than waiting for its files; the tap still loads it when it has not come yet.
  useLoadWhenIdle(loadHistory, historyLoaded, 3000, 500);
  // The questions' frame likewise, once the first screen is shown (never inside the splash's hold).
  useLoadWhenIdle(loadDialogFrame, dialogFrameLoaded, 3000, 500);
  // At the press on another tab its code starts loading and its opening reads are sent, so both
  // run while the tap ends and the shell switches. A press that ends elsewhere opens nothing.
  const press = (index: number) => {
    if (index === current) return;
    loadScreen(screenKey(index)).then(
      (screen) => screen.prepare?.(services),
      () => undefined,
    );
  };
  const select = (index: number, byKeyboard: boolean) => {
    // A click from the keyboard had no press; one from a pointer was prepared at its press.
    if (byKeyboard) press(index);
    setDuration(indicatorDuration(current, index));
    setCurrent(index);
  };

  const tab = TABS[Math.min(current, TABS.length - 1)] ?? TABS[TODAY];
  const Screen = useTabScreen(current);
  const ids = useId();

  return (
    <div className="home">
      <header className="home-app-bar">
        {/* The open tab's icon is the screen's title, named after the tab. */}
        <h1 className="home-app-bar__title">
          {tab && <Icon svg={tab.icon} size={tab.appBarIconSize} color={tab.colour} label={tab.label} />}
        </h1>
      </header>
      <main className="home-body" key={current}>
        <div
          className="home-tabpanel"
          role="tabpanel"
          id={`${ids}-panel`}
          aria-labelledby={`${ids}-tab-${Math.min(current, TABS.length - 1)}`}
        >
          {Screen ? <Screen /> : <div className="page-empty" />}
        </div>
      </main>
      <RollingBar ids={ids} current={current} duration={duration} onPress={press} onSelect={select} />
    </div>
  );
}

/** The tab an arrow key, Home or End moves the keyboard focus to from tab `from`; undefined for other keys. */
export function tabAfterKey(key: string, from: number, count: number = TABS.length): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The bar is one stop of the Tab key: the open tab takes it, arrow keys move among the tabs, and
 * Enter or Space opens the one in focus (opening a tab builds its screen, so focus alone does not).
 */
function RollingBar({
  ids,
  current,
  duration,
  onPress,
  onSelect,
}: {
  ids: string;
  current: number;
  duration: number;
  onPress: (index: number) => void;
  onSelect: (index: number, byKeyboard: boolean) => void;
}) {
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = tabs.current.indexOf(document.activeElement as HTMLButtonElement);
    const to = from < 0 ? undefined : tabAfterKey(event.key, from);
    if (to === undefined) return;
    event.preventDefault();
    tabs.current[to]?.focus();
  };
  const indicatorColour = TABS[current]?.indicatorColour ?? '#9E9E9E';
  const style = {
    '--tab-index': current,
    '--tab-count': TABS.length,
    '--roll-ms': `${duration}ms`,
    '--indicator-colour': indicatorColour,
  } as CSSProperties;
  return (
    <nav className="rolling-bar" style={style} aria-label="Tabs">
      <div className="rolling-bar-indicator" aria-hidden="true">
        <svg
          className="rolling-bar-hexagon"
          width="50"
          height="50"
          viewBox="-25 -25 50 50"
          aria-hidden="true"
        >
          <path d={roundedHexagon(25, 10)} fill="currentColor" />
        </svg>
      </div>
      <div className="rolling-bar-tabs" role="tablist" onKeyDown={moveFocus}>
        {TABS.map((item, index) => {
          const active = index === Math.min(current, TABS.length - 1);
          return (
            <button
              key={item.label}
              ref={(button) => {
                tabs.current[index] = button;
              }}
              id={`${ids}-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={active ? `${ids}-panel` : undefined}
              tabIndex={active ? 0 : -1}
              className="rolling-bar-tab"
              onPointerDown={(event) => event.isPrimary && event.button === 0 && onPress(index)}
              onClick={(event) => onSelect(index, event.detail === 0)}
            >
              <span className="rolling-bar-icon">
                <Icon svg={item.icon} size={26} color={active ? '#FFFFFF' : '#000000'} />
              </span>
              <span className="rolling-bar-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** A regular hexagon with a vertex on top, of circumradius `radius`, its corners rounded by `cornerRadius`. */
export function roundedHexagon(radius: number, cornerRadius: number): string {
  const vertices = Array.from({ length: 6 }, (_, i) => {
    const angle = (Math.PI / 3) * i - Math.PI / 2;
    return [radius * Math.cos(angle), radius * Math.sin(angle)] as const;
  });
  // The rounding starts this far from each vertex along both edges (interior angle 120°).
  const inset = cornerRadius / Math.tan(Math.PI / 3);
  const towards = (from: readonly [number, number], to: readonly [number, number]) => {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const t = inset / length;
    return `${(from[0] + (to[0] - from[0]) * t).toFixed(3)} ${(from[1] + (to[1] - from[1]) * t).toFixed(3)}`;
  };
  const parts = vertices.map((vertex, i) => {
    const previous = vertices[(i + 5) % 6] as readonly [number, number];
    const next = vertices[(i + 1) % 6] as readonly [number, number];
    const start = towards(vertex, previous);
    const end = towards(vertex, next);
    return `${i === 0 ? 'M' : 'L'}${start} A${cornerRadius} ${cornerRadius} 0 0 1 ${end}`;
  });
  return `${parts.join(' ')} Z`;
}

// A stack of full-page screens bound to the browser history, so the system back action (the
// browser's back button, the Android back gesture of the installed app) reaches the top page.
//
// Mount one host with the named routes and the first page:
//   <NavigatorHost routes={{ afterSplash: () => <Home />, ... }} initial={<Splash />} />
// Inside any page:
//   const navigator = useNavigator();
//   navigator.push(<HelpPage />);        // a new page on top; back returns to this one
//   navigator.pushNamed('yesterday');    // a new page built by a named route
//   navigator.prepare('afterSplash');    // builds a route ahead, drawn hidden, for a later replace
//   navigator.replace('afterSplash');    // the top page leaves the stack for a route; back never returns to it
//   navigator.pop();                     // the top page leaves (on the only page: the app is left)
//   navigator.popToFirst();              // back to the bottom page
//   useBackGuard(() => allowed);         // the page decides whether the system back may close it
//   useBackGuard(() => ({ leaveWithinMs: 2000 }));  // stays, but a further back within 2 s leaves
//
// How the history is used: the entry the app was loaded on becomes our base entry, and each page
// on the stack owns one entry above it. The system back lands on the entry below the top page; we
// then close that page, or, when its guard refuses, put its entry back. Going back from the bottom
// page reaches the base entry: the app is left by going back past every entry of ours.
import {
  Activity,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** Builds the page of a named route; a builder may first load the page's code. */
export type RouteTable = Readonly<Record<string, () => ReactElement | Promise<ReactElement>>>;

/**
 * What the system back does to the top page: true closes it, false keeps it. `leaveWithinMs` keeps
 * it too, but lets a further back within that time close it: the entry under the page stays the
 * current one for that long, so the further back is the system's own (a tab or an installed app
 * opened on our first entry has nothing earlier to go back to, and may refuse `window.close()`).
 */
export type BackDecision = boolean | { leaveWithinMs: number };

export type BackGuard = () => BackDecision;

export interface Navigator {
  push(page: ReactElement): void;
  pushNamed(routeName: string): void;
  /**
   * Builds the page of a route that a later `replace` will show, and draws it hidden meanwhile:
   * React renders it when the thread is idle and runs none of its effects until it is shown, so
   * the replace only reveals it. Preparing another route, or replacing with another, drops it.
   */
  prepare(routeName: string): void;
  replace(routeName: string): void;
  pop(): void;
  popToFirst(): void;
}

interface StackPage {
  key: number;
  element: ReactElement;
  guard?: BackGuard;
}

/** What the host draws: the stack, and a page prepared for a replace. */
interface NavigatorSnapshot {
  pages: readonly StackPage[];
  prepared: StackPage | undefined;
}

interface HistoryMarker {
  morvane: { session: string; depth: number };
}

function markerOf(state: unknown): HistoryMarker['morvane'] | undefined {
  const marker = (state as Partial<HistoryMarker> | null)?.morvane;
  return marker && typeof marker.session === 'string' && typeof marker.depth === 'number'
    ? marker
    : undefined;
}

class StackNavigator implements Navigator {
  private pages: StackPage[] = [];
  private nextKey = 0;
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The depth of the history entry we stand on (0 is the base entry). */
  private depth = 0;
  /** A back or go we started ourselves lands at this depth and asks no guard. */
  private ownTraversalTo: number | undefined;
  private leaving = false;
  /** While a guard lets a further back leave: the timer that puts the page's entry back. */
  private leaveWindow: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { pages: [], prepared: undefined };
  private prepared: { routeName: string; page: StackPage } | undefined;

  constructor(
    private readonly routes: RouteTable,
    initial: ReactElement,
  ) {
    this.pages = [this.page(initial)];
    this.publish();
  }

  attach(): () => void {
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    // Coming back from the page cache, our entries above the base may be gone.
    const onPageShow = (event: PageTransitionEvent) => {
      if (!event.persisted) return;
      this.leaving = false;
      this.restoreEntries();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('pageshow', onPageShow);
    history.replaceState(this.marker(0), '');
    this.depth = 0;
    this.restoreEntries();
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pageshow', onPageShow);
    };
  }

  push(element: ReactElement): void {
    this.enqueue(() => this.pushPage(element));
  }

  pushNamed(routeName: string): void {
    this.enqueue(async () => this.pushPage(await this.build(routeName)));
  }

  prepare(routeName: string): void {
    this.enqueue(async () => {
      if (this.prepared?.routeName === routeName) return;
      this.prepared = { routeName, page: this.page(await this.build(routeName)) };
      this.publish();
    });
  }

  replace(routeName: string): void {
    this.enqueue(async () => {
      // The page prepared for this route keeps its key, so React shows the tree it drew ahead.
      const prepared = this.prepared?.routeName === routeName ? this.prepared.page : undefined;
      this.prepared = undefined;
      const page = prepared ?? this.page(await this.build(routeName));
      this.pages = [...this.pages.slice(0, -1), page];
      // A back on the page replaced may have left us on the entry under it.
      this.restoreEntries();
      this.publish();
    });
  }

  pop(): void {
    this.enqueue(() => this.traverseTo(this.pages.length - 1));
  }

  popToFirst(): void {
    this.enqueue(() => this.traverseTo(1));
  }

  setGuard(key: number, guard: BackGuard | undefined): void {
    const page = this.pages.find((candidate) => candidate.key === key);
    if (page) page.guard = guard;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): NavigatorSnapshot => this.snapshot;

  private page(element: ReactElement): StackPage {
    this.nextKey += 1;
    return { key: this.nextKey, element };
  }

  private async build(routeName: string): Promise<ReactElement> {
    const builder = this.routes[routeName];
    if (!builder) throw new Error(`No route named "${routeName}"`);
    return builder();
  }

  private enqueue(operation: () => unknown): void {
    this.queue = this.queue.then(operation).catch((error: unknown) => {
      console.error('Navigation failed', error);
    });
  }

  private pushPage(element: ReactElement): void {
    this.leaving = false;
    this.pages = [...this.pages, this.page(element)];
    this.restoreEntries();
    this.publish();
  }

  /** Goes back to the entry of `targetDepth` pages, or leaves the app when that is 0. */
  private traverseTo(targetDepth: number): void {
    if (targetDepth <= 0) {
      this.leave();
      return;
    }
    const steps = this.depth - targetDepth;
    if (steps <= 0) return;
    this.ownTraversalTo = targetDepth;
    history.go(-steps);
  }

  private onPopState(state: unknown): void {
    const marker = markerOf(state);
    const depth = marker?.session === this.session ? marker.depth : 0;
    if (this.leaving) {
      // Keep going back until the browser leaves our document.
      history.back();
      return;
    }
    this.depth = depth;
    const withinLeaveWindow = this.closeLeaveWindow();
    const top = this.pages.length;
    if (depth >= top) {
      // Forward into entries whose pages are gone: stay on the top page.
      if (depth > top) history.go(top - depth);
      return;
    }
    const own = this.ownTraversalTo === depth;
    this.ownTraversalTo = undefined;
    const guard = this.pages[top - 1]?.guard;
    const decision = own || withinLeaveWindow || !guard ? true : guard();
    if (decision === false) {
      this.restoreEntries();
      return;
    }
    if (decision !== true) {
      this.openLeaveWindow(decision.leaveWithinMs);
      return;
    }
    if (depth === 0) {
      this.leave();
      return;
    }
    this.pages = this.pages.slice(0, depth);
    this.publish();
  }

  /** Leaves the app by going back past every entry of ours. The pages stay until the browser leaves. */
  private leave(): void {
    this.leaving = true;
    const canGoBack = (window as { navigation?: { canGoBack?: boolean } }).navigation?.canGoBack;
    if (this.depth === 0 && canGoBack === false) {
      // Launched on this very entry (an installed app, a fresh tab): there is nothing to go back
      // to, so ask to close the window; where the browser refuses, its next back leaves.
      this.leaving = false;
      window.close();
      // Still open: put our entry back, so the next back is ours to decide and not a silent exit.
      this.restoreEntries();
      return;
    }
    if (this.depth === 0) history.back();
    else history.go(-this.depth);
  }

  /** Stays on the entry under the top page for `ms`: a back meanwhile leaves it; then the entry is put back. */
  private openLeaveWindow(ms: number): void {
    this.leaveWindow = setTimeout(() => {
      this.leaveWindow = undefined;
      this.restoreEntries();
    }, ms);
  }

  /** Ends a leave window; true when one was open. */
  private closeLeaveWindow(): boolean {
    if (this.leaveWindow === undefined) return false;
    clearTimeout(this.leaveWindow);
    this.leaveWindow = undefined;
    return true;
  }

  /** Puts back the entries of the pages above the one we stand on. */
  private restoreEntries(): void {
    this.closeLeaveWindow();
    while (this.depth < this.pages.length) {
      this.depth += 1;
      history.pushState(this.marker(this.depth), '');
    }
  }

  private marker(depth: number): HistoryMarker {
    return { morvane: { session: this.session, depth } };
  }

  private publish(): void {
    this.snapshot = {
      pages: this.pages.map((page) => ({ ...page })),
      prepared: this.prepared && { ...this.prepared.page },
    };
    for (const listener of this.listeners) listener();
  }
}

const NavigatorContext = createContext<StackNavigator | undefined>(undefined);
const PageKeyContext = createContext<number | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside NavigatorHost');
  return navigator;
}

/** Lets the calling page decide whether the system back closes it; the latest guard given counts. */
export function useBackGuard(guard: BackGuard): void {
  const navigator = useContext(NavigatorContext);
  const key = useContext(PageKeyContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!navigator || key === undefined) return;
    navigator.setGuard(key, () => latest.current());
    return () => navigator.setGuard(key, undefined);
  }, [navigator, key]);
}

export interface NavigatorHostProps {
  routes: RouteTable;
  initial: ReactElement;
  children?: ReactNode;
}

function PageFrame({ page, shown, prepared }: { page: StackPage; shown: boolean; prepared: boolean }) {
  return (
    // A prepared page is an activity still hidden: drawn, but with no effect run.
    <Activity mode={prepared ? 'hidden' : 'visible'}>
      <div className="navigator-page" hidden={!shown} inert={!shown}>
        <PageKeyContext.Provider value={page.key}>{page.element}</PageKeyContext.Provider>
      </div>
    </Activity>
  );
}

/**
 * Draws the stack: only the top page is shown; the pages under it keep their state. A page
 * prepared for a replace comes last, hidden, where the replace puts it.
 */
export function NavigatorHost({ routes, initial, children }: NavigatorHostProps) {
  const [navigator] = useState(() => new StackNavigator(routes, initial));
  useEffect(() => navigator.attach(), [navigator]);
  const { pages, prepared } = useSyncExternalStore(navigator.subscribe, navigator.current);
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so that a prepared page keeps its tree when the replace moves it into the stack. */}
      {[...pages, ...(prepared ? [prepared] : [])].map((page, index) => (
        <PageFrame
          key={page.key}
          page={page}
          shown={index === pages.length - 1}
          prepared={page === prepared}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

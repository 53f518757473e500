/**
 * Named-route navigation over Ionic's router: push a route with its argument record and
 * wait for the screen's result, close the top screen, replace one screen or the whole stack.
 */
import { IonPage, useIonRouter } from '@ionic/react';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { backButton } from '../platform/back_button/back_button';
import { ModalLayers } from '../utils/modal_layers';
import { HistoryGuard } from './history_guard';
import { preloadScreen } from './lazy_screen';
import { type NavDriver, type NavEntry, navStack, routeOfPath } from './nav_stack';
import type { RouteArgs, RouteName, RouteResults } from './routes';

/** Priority above Ionic's overlays (100), so that only this handler sees the back button. */
const BACK_BUTTON_PRIORITY = 101;

const ScreenContext = createContext<NavEntry | null>(null);

export interface Navigator {
  push<R extends RouteName>(route: R, args: RouteArgs[R]): Promise<RouteResults[R] | undefined>;
  replace<R extends RouteName>(route: R, args: RouteArgs[R]): void;
  replaceAll<R extends RouteName>(route: R, args: RouteArgs[R]): void;
}

const navigator: Navigator = {
  push<R extends RouteName>(route: R, args: RouteArgs[R]) {
    // The stack settles each entry with what its own screen passed to close().
    return navStack.push(route, args) as Promise<RouteResults[R] | undefined>;
  },
  replace(route, args) {
    navStack.replace(route, args);
  },
  replaceAll(route, args) {
    navStack.replaceAll(route, args);
  },
};

export function useNavigator(): Navigator {
  return navigator;
}

export interface Screen<R extends RouteName> {
  args: RouteArgs[R];
  close(result?: RouteResults[R]): void;
  isShown(): boolean;
  /** True when no screen lies below this one. */
  isRoot(): boolean;
}

/** The calling screen's own entry: its argument record, its close and whether it is shown. */
export function useScreen<R extends RouteName>(_route: R): Screen<R> {
  const entry = useContext(ScreenContext);
  if (entry === null) throw new Error('useScreen fuera de una pantalla');
  return {
    // ScreenHost only draws a screen whose entry carries the record its route takes.
    args: entry.args as RouteArgs[R],
    close: (result) => navStack.close(entry.key, result),
    isShown: () => navStack.isShown(entry.key),
    isRoot: () => navStack.isRoot(entry.key),
  };
}

/** True for the bottom screen of the stack, and outside any screen. */
export function useIsRootScreen(): boolean {
  const entry = useContext(ScreenContext);
  useStackVersion();
  return entry === null || navStack.isRoot(entry.key) || !navStack.isShown(entry.key);
}

/** The system back action of the title bar: closes the top screen unless refused. */
export function navigateBack(): boolean {
  return navStack.back();
}

function useStackVersion(): number {
  return useSyncExternalStore(
    (fn) => navStack.subscribe(fn),
    () => navStack.version,
  );
}

/**
 * Draws one route's screen for the history entry it was opened with. Every opening has an
 * address of its own, so Ionic builds a new view (and a new screen) for it.
 */
export function ScreenHost({
  route,
  screen: Page,
  needsArgs,
}: {
  route: RouteName;
  screen: ComponentType;
  needsArgs: boolean;
}) {
  const location = useLocation();
  useStackVersion();
  const current =
    routeOfPath(location.pathname) === route ? navStack.entryFor(location.key) : undefined;
  const [entry, setEntry] = useState<NavEntry | undefined>(current);
  if (current !== undefined && current !== entry) setEntry(current);
  const shown = current ?? entry;
  if (shown === undefined || (needsArgs && shown.args === undefined)) {
    return <IonPage />;
  }
  return (
    <ScreenContext.Provider value={shown}>
      {/* No stand-in page: Ionic animates the first page element a screen draws. */}
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    </ScreenContext.Provider>
  );
}

/** Feeds the router's locations to the stack and lets the stack move the router. */
export function NavigatorBinding({
  screens,
  children,
}: {
  screens: { readonly [R in RouteName]: ComponentType };
  children: ReactNode;
}) {
  const location = useLocation();
  const navigate = useNavigate();
  const ionRouter = useIonRouter();
  // Before the screens draw, so that a new entry's screen finds its argument record.
  navStack.onLocation(location.key, location.pathname);

  // A passive effect: the router ignores moves asked before its own layout effects ran.
  const [guard] = useState(() => new HistoryGuard());
  // The router's handles change at every drawing; the driver reads the latest ones.
  const router = useRef({ ionRouter, navigate });
  router.current = { ionRouter, navigate };
  useEffect(() => navStack.setPreparer((route) => preloadScreen(screens[route])), [screens]);
  useEffect(() => {
    const driver: NavDriver = {
      push: (route) => router.current.ionRouter.push(route, 'forward', 'push'),
      replace: (route) => router.current.ionRouter.push(route, 'none', 'replace'),
      root: (route) => router.current.ionRouter.navigateRoot(route),
      back: (steps) => router.current.navigate(-steps),
      historyIndex: () => historyIndex(),
      whenIdle: (fn) => guard.whenIdle(fn),
    };
    navStack.attach(driver);
    return () => navStack.detach(driver);
  }, [guard]);

  useEffect(() => installBackGuards(guard), [guard]);

  return <>{children}</>;
}

function historyIndex(): number {
  const state: unknown = window.history.state;
  if (typeof state === 'object' && state !== null && 'idx' in state) {
    const idx = state.idx;
    if (typeof idx === 'number' && Number.isInteger(idx) && idx > 0) return idx;
  }
  return 0;
}

/** Refuses the browser's back under a layer, and takes Android's back button for the stack. */
function installBackGuards(guard: HistoryGuard): () => void {
  const removeGuard = guard.install();

  const onIonBackButton = (event: Event) => {
    if (!(event instanceof CustomEvent)) return;
    const detail: unknown = event.detail;
    if (typeof detail !== 'object' || detail === null || !('register' in detail)) return;
    const register = detail.register;
    if (typeof register !== 'function') return;
    register(BACK_BUTTON_PRIORITY, () => {
      if (ModalLayers.isAnyShown()) return;
      if (!navStack.back()) void backButton.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onIonBackButton);

  const releaseNative = backButton.hold();
  return () => {
    removeGuard();
    document.removeEventListener('ionBackButton', onIonBackButton);
    releaseNative();
  };
}

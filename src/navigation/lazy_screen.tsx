/**
 * A screen whose code is fetched when it is first opened. Unlike React.lazy it never shows a
 * stand-in page: Ionic animates the first page element a screen draws, so the navigator loads
 * the code first and the screen draws its real page at once.
 */
import { type ComponentType, type FunctionComponent, useEffect, useState } from 'react';

export type LazyScreen = FunctionComponent & { preload(): Promise<void> };

class ScreenSource {
  loaded: ComponentType | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<ComponentType>) {}

  preload(): Promise<void> {
    this._loading ??= this._load().then(
      (screen) => {
        this.loaded = screen;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

function LazyScreenView({ source }: { source: ScreenSource }) {
  const [, setReady] = useState(source.loaded !== null);
  useEffect(() => {
    if (source.loaded !== null) return;
    let live = true;
    source.preload().then(
      () => live && setReady(true),
      () => {
        // Nothing to draw; opening the screen again fetches the code again.
      },
    );
    return () => {
      live = false;
    };
  }, [source]);
  const Loaded = source.loaded;
  return Loaded === null ? null : <Loaded />;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const source = new ScreenSource(load);
  const view: FunctionComponent = () => <LazyScreenView source={source} />;
  return Object.assign(view, { preload: () => source.preload() });
}

/** Loads a screen's code if it is a lazy one; other screens are ready already. */
export function preloadScreen(screen: ComponentType): Promise<void> {
  return 'preload' in screen && typeof screen.preload === 'function'
    ? Promise.resolve(screen.preload()).then(() => undefined)
    : Promise.resolve();
}

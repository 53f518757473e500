/** What a loading screen shows: the spinner, the failure with "Reintentar", or its content. */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { LoadState } from '../utils/screen_controller';
import { Texts } from '../utils/texts';
import { LoadFailure } from './load_failure';
import './load_view.css';

/** The spinner of every screen that waits, with what it waits for under it. */
export function LoadingView({ children }: { children?: ReactNode }) {
  return (
    <div className="loading-view">
      <IonSpinner name="circular" aria-label={Texts.common.cargando} />
      {children}
    </div>
  );
}

export function LoadView<T>({
  state,
  onRetry,
  loading = <LoadingView />,
  children,
}: {
  state: LoadState<T>;
  onRetry: () => void;
  /** Shown while loading; the spinner unless a screen shows nothing then. */
  loading?: ReactNode;
  children: (value: T) => ReactNode;
}) {
  switch (state.kind) {
    case 'loading':
      return <>{loading}</>;
    case 'failed':
      return <LoadFailure message={state.message} onRetry={onRetry} />;
    case 'loaded':
      return <>{children(state.value)}</>;
  }
}

/** Hands the screens their server calls: the real ones, or a test's fakes. */
import { createContext, type ReactNode, useContext } from 'react';
import type { AppCalls } from './calls';
import { serverCalls } from './server_calls';

const CallsContext = createContext<AppCalls | null>(null);

/** Gives the screens below `calls` in place of the server's (for tests). */
export function CallsProvider({ calls, children }: { calls: AppCalls; children: ReactNode }) {
  return <CallsContext.Provider value={calls}>{children}</CallsContext.Provider>;
}

export function useCalls(): AppCalls {
  return useContext(CallsContext) ?? serverCalls();
}

/**
 * Start-up: the run mode first, then the shell; push registration and the service worker
 * once the first screen after the splash is up. A start-up failure is shown as one plain
 * line instead of a blank page.
 */
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { dismissBootSplash } from './boot_splash';
import { MyApp, setupShell } from './my_app';
import { afterFirstScreen, runStartup, startPush } from './startup';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) return;
  const started = await runStartup();
  if (!started.ok) {
    const line = document.createElement('p');
    line.className = 'start-failure';
    line.textContent = started.message;
    container.replaceChildren(line);
    dismissBootSplash();
    return;
  }
  setupShell();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  afterFirstScreen(() => void startPush());
  afterFirstScreen(registerServiceWorker);
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // A phone shell carries the files itself; a worker there would only serve the last version's.
  if (Capacitor.isNativePlatform()) return;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker.register(url, { type: 'module' }).catch(() => {
    // Without the worker the app still runs; it only cannot be installed or work offline.
  });
}

void main();

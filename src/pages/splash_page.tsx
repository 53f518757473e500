import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dismissBootSplash, remainingFromFirstPaint } from '../boot_splash';
import { useNavigator } from '../navigation/navigator';
import { firstScreenShown } from '../startup';
import { Texts } from '../utils/texts';
import { AppLogo } from '../widgets/app_logo';

export const SPLASH_DELAY_MS = 3000;

/** Resolves once the screen's controls and logo are ready to be painted. */
async function drawn(main: HTMLElement): Promise<void> {
  const parts = [main.closest('ion-content'), main.querySelector('ion-spinner')];
  const logo = main.querySelector('img');
  await Promise.all([
    ...parts.map((part) =>
      part !== null && 'componentOnReady' in part
        ? (part as { componentOnReady(): Promise<unknown> }).componentOnReady()
        : undefined,
    ),
    logo?.decode().catch(() => undefined),
  ]);
}

/**
 * The logo and a spinner for three seconds from the page's first paint (index.html draws the
 * same splash before any script); then the login screen takes its place.
 */
export function SplashPage() {
  const navigator = useNavigator();
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    // Fetched while the logo shows, so the login screen is ready when its turn comes.
    void import('./login/login_page');
    let live = true;
    if (main.current !== null) {
      void drawn(main.current).then(() => {
        if (live) dismissBootSplash();
      });
    }
    const timer = setTimeout(() => {
      dismissBootSplash();
      navigator.replace('/login', undefined);
      firstScreenShown();
    }, remainingFromFirstPaint(SPLASH_DELAY_MS));
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [navigator]);
  return (
    <IonPage>
      <IonContent>
        <main className="entry-screen" ref={main}>
          <AppLogo />
          <IonSpinner name="circular" color="primary" aria-label={Texts.common.cargando} />
        </main>
      </IonContent>
    </IonPage>
  );
}

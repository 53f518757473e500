import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { useNavigator } from '../navigation/navigator';
import { Texts } from '../utils/texts';
import { AppLogo } from '../widgets/app_logo';

export const SPLASH_DELAY_MS = 3000;

/** The logo and a spinner for three seconds; then the login screen takes its place. */
export function SplashPage() {
  const navigator = useNavigator();
  useEffect(() => {
    // Fetched while the logo shows, so the login screen is ready when its turn comes.
    void import('./login/login_page');
    const timer = setTimeout(() => navigator.replace('/login', undefined), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <IonPage>
      <IonContent>
        <main className="entry-screen">
          <AppLogo />
          <IonSpinner name="circular" color="primary" aria-label={Texts.common.cargando} />
        </main>
      </IonContent>
    </IonPage>
  );
}

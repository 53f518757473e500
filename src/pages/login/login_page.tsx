/*
 * Composes the login screen around one controller, which LoginForm fills with the typed texts and
 * submits. The domain and the base address are read from Session while rendering. The page itself
 * handles no outcome; the form does that.
 */
import { IonContent, IonPage } from '@ionic/react';
import { EnvironmentConfig, Session } from '../../helpers/session';
import { Texts } from '../../utils/texts';
import { useScreenController } from '../../utils/use_screen_controller';
import { AppLogo } from '../../widgets/app_logo';
import { LoginController } from './login_controller';
import { LoginForm } from './widgets/login_form';

/** The logo, the login form, the server's domain and, in mode "DEV", the test marks. */
export function LoginPage() {
  // Typing writes plain fields of this controller, so it does not redraw the page.
  const controller = useScreenController((calls) => new LoginController(calls.login));
  return (
    <IonPage>
      <IonContent>
        <main className="entry-screen">
          <AppLogo />
          <LoginForm controller={controller} />
          <p className="login-footer">{`www.${Session.urlDomain}`}</p>
          {EnvironmentConfig.isDev && (
            <>
              <p className="login-footer">{Texts.login.pruebas}</p>
              <p className="login-footer">{Session.urlBase}</p>
            </>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}

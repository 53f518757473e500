/*
 * Frames the agenda with a title bar and a logo background. The frame and the agenda exchange no
 * props: AgendaPage creates its own controller and loads its own clients. The logout button calls
 * replaceAll with '/login', a route that is given no arguments.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { Texts } from '../../utils/texts';
import { useScreenController } from '../../utils/use_screen_controller';
import { LogoBackground } from '../../widgets/logo_background';
import { TitleBar } from '../../widgets/title_bar';
import { AgendaPage } from '../agenda/agenda_page';
import { HomeController } from './home_controller';

/** The frame of the working screens: the title bar with the logout, and the agenda. */
export function HomePage() {
  // No first-layout callback is passed, since this controller has nothing to load.
  useScreenController(() => new HomeController());
  const navigator = useNavigator();
  // The logout button shows just an icon, so its aria-label supplies the name and the icon is
  // hidden from screen readers.
  return (
    <IonPage>
      <TitleBar
        title={Texts.home.titulo}
        end={
          <IonButton
            aria-label={Texts.home.cerrarSesion}
            onClick={() => navigator.replaceAll('/login', undefined)}
          >
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="home-body">
        <LogoBackground>
          <AgendaPage />
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}

import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator';
import { useController } from '../../utils/change_notifier';
import { Texts } from '../../utils/texts';
import { LogoBackground } from '../../widgets/logo_background';
import { TitleBar } from '../../widgets/title_bar';
import { AgendaPage } from '../agenda/agenda_page';
import { HomeController } from './home_controller';

/** The frame of the working screens: the title bar with the logout, and the agenda. */
export function HomePage() {
  useController(() => new HomeController());
  const navigator = useNavigator();
  return (
    <IonPage>
      <TitleBar
        title="VARNOK APP"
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

import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { navigateBack, useIsRootScreen } from '../navigation/navigator';
import { Texts } from '../utils/texts';

export interface TitleBarProps {
  title: string;
  /** A second line under the title, larger, as the task screens show the client's name. */
  subtitle?: string;
  /** On the primary colour (default) or on the plain surface. */
  colored?: boolean;
  centered?: boolean;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

/** The screen's title bar, with the back control when a screen lies below this one. */
export function TitleBar({
  title,
  subtitle,
  colored = true,
  centered = false,
  end,
}: TitleBarProps) {
  const isRoot = useIsRootScreen();
  return (
    <IonHeader className="title-bar">
      <IonToolbar color={colored ? 'primary' : undefined}>
        {!isRoot && (
          <IonButtons slot="start">
            <IonButton aria-label={Texts.common.volver} onClick={() => navigateBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className={centered ? 'ion-text-center' : undefined}>
          {subtitle === undefined ? (
            title
          ) : (
            <div className="title-bar__two-lines">
              <div className="title-bar__title">{title}</div>
              <div className="title-bar__subtitle">{subtitle}</div>
            </div>
          )}
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

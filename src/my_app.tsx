/**
 * The root of the user interface: Ionic in its Material mode, the theme of the run mode,
 * the route table and the tap that takes the keyboard focus away.
 */
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createContext, type MouseEvent, useState } from 'react';
import { Route } from 'react-router-dom';
import { NavigatorBinding, ScreenHost } from './navigation/navigator';
import { Pages, ROUTE_NAMES, routeNeedsArgs } from './routes/pages';
import { applyTheme } from './utils/app_theme';
import './theme/app.css';
import { Texts } from './utils/texts';

/** Carries the shell's one flag above every screen; it never changes, so never notifies. */
export const ThemeProvider = createContext<{ themeFlag: boolean }>({ themeFlag: false });

export function themeUpdateShouldNotify(
  previous: { themeFlag: boolean },
  current: { themeFlag: boolean },
): boolean {
  return previous.themeFlag !== current.themeFlag;
}

/** Ionic's set-up and the theme; run once, after the run mode is known. */
export function setupShell(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  applyTheme();
  document.title = Texts.appName;
  document.documentElement.lang = 'es';
}

/** Controls that take a tap for themselves; a tap anywhere else drops the keyboard focus. */
const TAP_TAKERS = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[role="button"]',
  '[contenteditable="true"]',
  'ion-button',
  'ion-input',
  'ion-textarea',
  'ion-datetime',
  'ion-select',
  'ion-checkbox',
  'ion-toggle',
  'ion-back-button',
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-popover',
].join(',');

export function dropFocusOnFreeTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(TAP_TAKERS) !== null) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** Fills the outlet for an address of no route while the stack sends the app to the start. */
function RestartPage() {
  return <IonPage />;
}

export function MyApp() {
  const [themeFlag] = useState(false);
  return (
    <ThemeProvider.Provider value={{ themeFlag }}>
      <IonApp>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on no control only drops the keyboard focus */}
        <div className="app-root" onClick={dropFocusOnFreeTap}>
          <IonReactRouter>
            <NavigatorBinding screens={Pages.routes}>
              <IonRouterOutlet>
                {ROUTE_NAMES.flatMap((route) => {
                  const host = (
                    <ScreenHost
                      key={route}
                      route={route}
                      screen={Pages.routes[route]}
                      needsArgs={routeNeedsArgs(route)}
                    />
                  );
                  // A pushed screen's address ends in a number of its own (see nav_stack), so
                  // that each opening gets a view, and a screen, of its own.
                  return [
                    <Route key={route} path={route} element={host} />,
                    <Route key={`${route}/n`} path={`${route}/:opening`} element={host} />,
                  ];
                })}
                <Route path="*" element={<RestartPage />} />
              </IonRouterOutlet>
            </NavigatorBinding>
          </IonReactRouter>
        </div>
      </IonApp>
    </ThemeProvider.Provider>
  );
}

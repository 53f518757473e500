/**
 * The route table, in its declared order. Only the splash screen travels with the first
 * page; every other screen is loaded when it is first opened (the splash fetches the login
 * screen while it waits).
 */
import type { ComponentType } from 'react';
import { lazyScreen } from '../navigation/lazy_screen';
import type { RouteName } from '../navigation/routes';
import { SplashPage } from '../pages/splash_page';

type RouteTable = { readonly [R in RouteName]: ComponentType };

const LoginPage = lazyScreen(() => import('../pages/login/login_page').then((m) => m.LoginPage));
const HomePage = lazyScreen(() => import('../pages/home/home_page').then((m) => m.HomePage));
const AgendaPage = lazyScreen(() =>
  import('../pages/agenda/agenda_page').then((m) => m.AgendaPage),
);
const TareasPage = lazyScreen(() =>
  import('../pages/tareas/tareas_page').then((m) => m.TareasPage),
);
const TareaEditPage = lazyScreen(() =>
  import('../pages/tarea_edit/tarea_edit_page').then((m) => m.TareaEditPage),
);
const TareaPhotoPage = lazyScreen(() =>
  import('../pages/tarea_edit/tarea_photo_page').then((m) => m.TareaPhotoPage),
);
const TareaEmpleadoPage = lazyScreen(() =>
  import('../pages/tarea_edit/tarea_empleado_page').then((m) => m.TareaEmpleadoPage),
);
const TareaFirmaPage = lazyScreen(() =>
  import('../pages/tarea_edit/tarea_firma_page').then((m) => m.TareaFirmaPage),
);
const VisitaEditPage = lazyScreen(() =>
  import('../pages/visita_edit/visita_edit_page').then((m) => m.VisitaEditPage),
);
const VisitaPhotoPage = lazyScreen(() =>
  import('../pages/visita_edit/visita_photo_page').then((m) => m.VisitaPhotoPage),
);

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class Pages {
  static readonly routes: RouteTable = {
    '/login': LoginPage,
    '/home': HomePage,
    '/splash': SplashPage,
    '/agenda': AgendaPage,
    '/tareas': TareasPage,
    '/tareaEdit': TareaEditPage,
    '/tareaPhoto': TareaPhotoPage,
    '/tareaEmpleado': TareaEmpleadoPage,
    '/tareaFirma': TareaFirmaPage,
    // The same task list screen, with the same argument record.
    '/visitas': TareasPage,
    '/visitaEdit': VisitaEditPage,
    '/visitaPhoto': VisitaPhotoPage,
  };
}

/**
 * The route table, in its declared order. Only the splash screen travels with the first
 * page; every other screen is loaded when it is first opened (the splash fetches the login
 * screen while it waits).
 */
import { type ComponentType, lazy } from 'react';
import type { RouteName } from '../navigation/routes';
import { SplashPage } from '../pages/splash_page';

type RouteTable = { readonly [R in RouteName]: ComponentType };

const LoginPage = lazy(() =>
  import('../pages/login/login_page').then((m) => ({ default: m.LoginPage })),
);
const HomePage = lazy(() =>
  import('../pages/home/home_page').then((m) => ({ default: m.HomePage })),
);
const AgendaPage = lazy(() =>
  import('../pages/agenda/agenda_page').then((m) => ({ default: m.AgendaPage })),
);
const TareasPage = lazy(() =>
  import('../pages/tareas/tareas_page').then((m) => ({ default: m.TareasPage })),
);
const TareaEditPage = lazy(() =>
  import('../pages/tarea_edit/tarea_edit_page').then((m) => ({ default: m.TareaEditPage })),
);
const TareaPhotoPage = lazy(() =>
  import('../pages/tarea_edit/tarea_photo_page').then((m) => ({ default: m.TareaPhotoPage })),
);
const TareaEmpleadoPage = lazy(() =>
  import('../pages/tarea_edit/tarea_empleado_page').then((m) => ({ default: m.TareaEmpleadoPage })),
);
const TareaFirmaPage = lazy(() =>
  import('../pages/tarea_edit/tarea_firma_page').then((m) => ({ default: m.TareaFirmaPage })),
);
const VisitaEditPage = lazy(() =>
  import('../pages/visita_edit/visita_edit_page').then((m) => ({ default: m.VisitaEditPage })),
);
const VisitaPhotoPage = lazy(() =>
  import('../pages/visita_edit/visita_photo_page').then((m) => ({ default: m.VisitaPhotoPage })),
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

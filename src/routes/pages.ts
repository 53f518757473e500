/**
 * The route table: every route with its screen, the argument record it takes, the result it
 * gives back when it closes and whether it can be drawn without its record. Every other list
 * of routes is derived from it. Only the splash screen travels with the first page; every
 * other screen is loaded when it is first opened (the splash fetches the login screen while
 * it waits).
 */
import type { ComponentType } from 'react';
import type { DtoAgenda } from '../dto/dto_agenda';
import type { DtoTarea } from '../dto/dto_tarea';
import type { DtoTareaFirma } from '../dto/dto_tarea_firma';
import type { DtoTareaImagen } from '../dto/dto_tarea_imagen';
import type { DtoVisita } from '../dto/dto_visita';
import type { DtoVisitaImagen } from '../dto/dto_visita_imagen';
import { lazyScreen } from '../navigation/lazy_screen';
import { SplashPage } from '../pages/splash_page';

export interface RouteEntry<A, R> {
  readonly screen: ComponentType;
  /** True when the screen cannot be drawn without its argument record. */
  readonly needsArgs: boolean;
  /** Carries the argument and result types; never set. */
  readonly types?: { args: A; result: R };
}

/** A route that takes an argument record must say that it needs it, and only such a route. */
type NeedsArgs<A> = [A] extends [undefined] ? false : true;

export function route<A = undefined, R = never>(
  screen: ComponentType,
  needsArgs: NeedsArgs<A>,
): RouteEntry<A, R> {
  return { screen, needsArgs };
}

const TareasPage = lazyScreen(() =>
  import('../pages/tareas/tareas_page').then((m) => m.TareasPage),
);

export const ROUTE_TABLE = {
  '/login': route(
    lazyScreen(() => import('../pages/login/login_page').then((m) => m.LoginPage)),
    false,
  ),
  '/home': route(
    lazyScreen(() => import('../pages/home/home_page').then((m) => m.HomePage)),
    false,
  ),
  '/splash': route(SplashPage, false),
  '/agenda': route(
    lazyScreen(() => import('../pages/agenda/agenda_page').then((m) => m.AgendaPage)),
    false,
  ),
  '/tareas': route<DtoAgenda>(TareasPage, true),
  '/tareaEdit': route<DtoTarea, string>(
    lazyScreen(() => import('../pages/tarea_edit/tarea_edit_page').then((m) => m.TareaEditPage)),
    true,
  ),
  '/tareaPhoto': route<DtoTareaImagen, 200>(
    lazyScreen(() => import('../pages/tarea_edit/tarea_photo_page').then((m) => m.TareaPhotoPage)),
    true,
  ),
  '/tareaEmpleado': route<DtoAgenda>(
    lazyScreen(() =>
      import('../pages/tarea_edit/tarea_empleado_page').then((m) => m.TareaEmpleadoPage),
    ),
    true,
  ),
  '/tareaFirma': route<DtoTareaFirma, 200>(
    lazyScreen(() => import('../pages/tarea_edit/tarea_firma_page').then((m) => m.TareaFirmaPage)),
    true,
  ),
  // The same task list screen, with the same argument record.
  '/visitas': route<DtoAgenda>(TareasPage, true),
  '/visitaEdit': route<DtoVisita, bigint>(
    lazyScreen(() => import('../pages/visita_edit/visita_edit_page').then((m) => m.VisitaEditPage)),
    true,
  ),
  '/visitaPhoto': route<DtoVisitaImagen, DtoVisitaImagen>(
    lazyScreen(() =>
      import('../pages/visita_edit/visita_photo_page').then((m) => m.VisitaPhotoPage),
    ),
    true,
  ),
};

type Table = typeof ROUTE_TABLE;

export type RouteName = keyof Table;

export type RouteArgs = {
  [R in RouteName]: Table[R] extends RouteEntry<infer A, infer _> ? A : never;
};

export type RouteResults = {
  [R in RouteName]: Table[R] extends RouteEntry<infer _, infer Result> ? Result : never;
};

/** Every route, in the order of the table. */
export const ROUTE_NAMES = Object.keys(ROUTE_TABLE) as RouteName[];

export type ScreenTable = { readonly [R in RouteName]: ComponentType };

function screens(): ScreenTable {
  const out: Partial<Record<RouteName, ComponentType>> = {};
  for (const name of ROUTE_NAMES) out[name] = ROUTE_TABLE[name].screen;
  return out as ScreenTable;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class Pages {
  /** The screen of each route: a view of the table. */
  static readonly routes: ScreenTable = screens();
}

export function routeNeedsArgs(name: RouteName): boolean {
  return ROUTE_TABLE[name].needsArgs;
}

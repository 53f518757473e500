/**
 * The typed map of every route: the argument record each one takes and the result it
 * gives back when it closes. Pushing a route with the wrong record does not compile.
 */
import type { DtoAgenda } from '../dto/dto_agenda';
import type { DtoTarea } from '../dto/dto_tarea';
import type { DtoTareaFirma } from '../dto/dto_tarea_firma';
import type { DtoTareaImagen } from '../dto/dto_tarea_imagen';
import type { DtoVisita } from '../dto/dto_visita';
import type { DtoVisitaImagen } from '../dto/dto_visita_imagen';

export interface RouteArgs {
  '/login': undefined;
  '/home': undefined;
  '/splash': undefined;
  '/agenda': undefined;
  '/tareas': DtoAgenda;
  '/tareaEdit': DtoTarea;
  '/tareaPhoto': DtoTareaImagen;
  '/tareaEmpleado': DtoAgenda;
  '/tareaFirma': DtoTareaFirma;
  '/visitas': DtoAgenda;
  '/visitaEdit': DtoVisita;
  '/visitaPhoto': DtoVisitaImagen;
}

export interface RouteResults {
  '/login': never;
  '/home': never;
  '/splash': never;
  '/agenda': never;
  '/tareas': never;
  '/tareaEdit': string;
  '/tareaPhoto': 200;
  '/tareaEmpleado': never;
  '/tareaFirma': 200;
  '/visitas': never;
  '/visitaEdit': bigint;
  '/visitaPhoto': DtoVisitaImagen;
}

export type RouteName = keyof RouteArgs;

/** Every route, in the order of the route table. */
export const ROUTE_NAMES: readonly RouteName[] = [
  '/login',
  '/home',
  '/splash',
  '/agenda',
  '/tareas',
  '/tareaEdit',
  '/tareaPhoto',
  '/tareaEmpleado',
  '/tareaFirma',
  '/visitas',
  '/visitaEdit',
  '/visitaPhoto',
];

/** Routes whose screen cannot be drawn without its argument record. */
const ROUTES_WITH_ARGS: ReadonlySet<RouteName> = new Set<RouteName>([
  '/tareas',
  '/tareaEdit',
  '/tareaPhoto',
  '/tareaEmpleado',
  '/tareaFirma',
  '/visitas',
  '/visitaEdit',
  '/visitaPhoto',
]);

export function routeNeedsArgs(route: RouteName): boolean {
  return ROUTES_WITH_ARGS.has(route);
}

export function isRouteName(path: string): path is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(path);
}

export const START_ROUTE: RouteName = '/splash';

// Type-level checks of the route table; `npm run typecheck` fails when one of them breaks.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DtoAgenda } from '../dto/dto_agenda';
import type { DtoVisitaImagen } from '../dto/dto_visita_imagen';
import {
  Pages,
  ROUTE_NAMES,
  ROUTE_TABLE,
  type RouteArgs,
  type RouteName,
  type RouteResults,
  route,
  routeNeedsArgs,
  type ScreenTable,
} from './pages';

const Blank = () => null;

describe('route table', () => {
  it('declares the twelve routes, and a table or view without one of them does not compile', () => {
    expectTypeOf<RouteName>().toEqualTypeOf<
      | '/login'
      | '/home'
      | '/splash'
      | '/agenda'
      | '/tareas'
      | '/tareaEdit'
      | '/tareaPhoto'
      | '/tareaEmpleado'
      | '/tareaFirma'
      | '/visitas'
      | '/visitaEdit'
      | '/visitaPhoto'
    >();
    const { '/visitas': _left, ...withoutVisitas } = Pages.routes;
    // @ts-expect-error a screen view that lacks '/visitas' is refused
    const partial: ScreenTable = withoutVisitas;
    expect(Object.keys(partial)).toHaveLength(11);
    expect(ROUTE_NAMES).toEqual(Object.keys(Pages.routes));
  });

  it('takes each route argument and result types from its entry', () => {
    expectTypeOf<RouteArgs['/tareas']>().toEqualTypeOf<DtoAgenda>();
    expectTypeOf<RouteArgs['/login']>().toEqualTypeOf<undefined>();
    expectTypeOf<RouteResults['/tareaEdit']>().toEqualTypeOf<string>();
    expectTypeOf<RouteResults['/visitaPhoto']>().toEqualTypeOf<DtoVisitaImagen>();
    expectTypeOf<RouteResults['/home']>().toEqualTypeOf<never>();
  });

  it('needs the argument record exactly where the route takes one', () => {
    const needing = ROUTE_NAMES.filter(routeNeedsArgs);
    expect(needing).toEqual([
      '/tareas',
      '/tareaEdit',
      '/tareaPhoto',
      '/tareaEmpleado',
      '/tareaFirma',
      '/visitas',
      '/visitaEdit',
      '/visitaPhoto',
    ]);
    expect(ROUTE_TABLE['/visitas'].screen).toBe(ROUTE_TABLE['/tareas'].screen);
    // @ts-expect-error a route with an argument record must be marked as needing it
    route<DtoAgenda>(Blank, false);
    // @ts-expect-error and a route without one must not
    route(Blank, true);
  });
});

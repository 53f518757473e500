/**
 * The route types navigation works with, taken from the route table as types only, so that
 * navigation never loads the screens. Pushing a route with the wrong record does not compile.
 */
import type { RouteArgs, RouteName, RouteResults } from '../routes/pages';

export type { RouteArgs, RouteName, RouteResults };

export const START_ROUTE: RouteName = '/splash';

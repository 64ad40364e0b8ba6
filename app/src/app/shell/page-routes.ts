import { Provider, Type } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

/**
 * The routes a screen's module gives the router, as `RouterModule.forChild` gives them, without the
 * router's directives: a screen's module only says what its path shows, and the directives' code
 * would otherwise come with the first download, where the home screen's module is.
 */
export function pageRoutes(routes: Routes): Provider {
  return { provide: ROUTES, multi: true, useValue: routes };
}

/** The one route of most screens' modules: `page` at the module's own path. */
export const pageRoute = (page: Type<unknown>): Provider => pageRoutes([{ path: '', component: page }]);

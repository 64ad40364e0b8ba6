/*
 * Provides the route for the standalone affordability page, which the module also imports.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcaffordPage } from './calcafford.page';

@NgModule({ imports: [CalcaffordPage], providers: [pageRoute(CalcaffordPage)] })
export class CalcaffordPageModule {}

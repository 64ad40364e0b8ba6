/*
 * Provides the page's route through pageRoute, in an otherwise empty module.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcsqmeterPage } from './calcsqmeter.page';

@NgModule({ imports: [CalcsqmeterPage], providers: [pageRoute(CalcsqmeterPage)] })
export class CalcsqmeterPageModule {}

/*
 * Hands the page to pageRoute and provides the result, in an otherwise empty module.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcrinvestmentPage } from './calcrinvestment.page';

@NgModule({ imports: [CalcrinvestmentPage], providers: [pageRoute(CalcrinvestmentPage)] })
export class CalcrinvestmentPageModule {}

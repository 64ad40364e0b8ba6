/*
 * Imports the bond repayment page and provides its route, built by `pageRoute`.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcbondrepayPage } from './calcbondrepay.page';

@NgModule({ imports: [CalcbondrepayPage], providers: [pageRoute(CalcbondrepayPage)] })
export class CalcbondrepayPageModule {}

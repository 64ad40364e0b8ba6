/*
 * Imports the bond page and provides its route, built by `pageRoute`.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcbondPage } from './calcbond.page';

@NgModule({ imports: [CalcbondPage], providers: [pageRoute(CalcbondPage)] })
export class CalcbondPageModule {}

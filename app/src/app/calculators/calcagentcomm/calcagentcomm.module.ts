/*
 * Imports the agent commission page and provides its route, built by `pageRoute`.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcagentcommPage } from './calcagentcomm.page';

@NgModule({ imports: [CalcagentcommPage], providers: [pageRoute(CalcagentcommPage)] })
export class CalcagentcommPageModule {}

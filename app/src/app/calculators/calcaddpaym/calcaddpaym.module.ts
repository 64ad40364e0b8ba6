/*
 * Ties the standalone page to the route provider that pageRoute makes for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcaddpaymPage } from './calcaddpaym.page';

@NgModule({ imports: [CalcaddpaymPage], providers: [pageRoute(CalcaddpaymPage)] })
export class CalcaddpaymPageModule {}

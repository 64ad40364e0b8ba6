/*
 * Hands the page to pageRoute and provides what comes back, in an otherwise empty module.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalcsellersproceedsPage } from './calcsellersproceeds.page';

@NgModule({ imports: [CalcsellersproceedsPage], providers: [pageRoute(CalcsellersproceedsPage)] })
export class CalcsellersproceedsPageModule {}

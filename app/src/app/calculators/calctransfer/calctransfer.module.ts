/*
 * Hands the page to pageRoute and provides its result, in an otherwise empty module.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalctransferPage } from './calctransfer.page';

@NgModule({ imports: [CalctransferPage], providers: [pageRoute(CalctransferPage)] })
export class CalctransferPageModule {}

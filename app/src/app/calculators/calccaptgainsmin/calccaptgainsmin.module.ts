/*
 * Imports the capital gains page and provides its route, built by `pageRoute`.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalccaptgainsminPage } from './calccaptgainsmin.page';

@NgModule({ imports: [CalccaptgainsminPage], providers: [pageRoute(CalccaptgainsminPage)] })
export class CalccaptgainsminPageModule {}

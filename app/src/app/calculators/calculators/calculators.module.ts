/*
 * Wraps the standalone menu page in a module that also provides its route.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { CalculatorsPage } from './calculators.page';

@NgModule({ imports: [CalculatorsPage], providers: [pageRoute(CalculatorsPage)] })
export class CalculatorsPageModule {}

/*
 * Wraps the standalone training page in a module that provides its `pageRoute` result.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { TrainingPage } from './training.page';

@NgModule({ imports: [TrainingPage], providers: [pageRoute(TrainingPage)] })
export class TrainingPageModule {}

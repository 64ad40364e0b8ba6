import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { TrainingPage } from './training.page';

@NgModule({ imports: [TrainingPage, RouterModule.forChild([{ path: '', component: TrainingPage }])] })
export class TrainingPageModule {}

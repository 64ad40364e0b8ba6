import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalculatorsPage } from './calculators.page';

@NgModule({ imports: [CalculatorsPage, RouterModule.forChild([{ path: '', component: CalculatorsPage }])] })
export class CalculatorsPageModule {}

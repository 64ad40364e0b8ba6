import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcrinvestmentPage } from './calcrinvestment.page';

@NgModule({ imports: [CalcrinvestmentPage, RouterModule.forChild([{ path: '', component: CalcrinvestmentPage }])] })
export class CalcrinvestmentPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcagentcommPage } from './calcagentcomm.page';

@NgModule({ imports: [CalcagentcommPage, RouterModule.forChild([{ path: '', component: CalcagentcommPage }])] })
export class CalcagentcommPageModule {}

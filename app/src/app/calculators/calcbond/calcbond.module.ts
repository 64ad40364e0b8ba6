import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcbondPage } from './calcbond.page';

@NgModule({ imports: [CalcbondPage, RouterModule.forChild([{ path: '', component: CalcbondPage }])] })
export class CalcbondPageModule {}

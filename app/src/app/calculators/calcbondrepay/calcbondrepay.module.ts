import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcbondrepayPage } from './calcbondrepay.page';

@NgModule({ imports: [CalcbondrepayPage, RouterModule.forChild([{ path: '', component: CalcbondrepayPage }])] })
export class CalcbondrepayPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcaffordPage } from './calcafford.page';

@NgModule({ imports: [CalcaffordPage, RouterModule.forChild([{ path: '', component: CalcaffordPage }])] })
export class CalcaffordPageModule {}

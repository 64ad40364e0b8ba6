import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcaddpaymPage } from './calcaddpaym.page';

@NgModule({ imports: [CalcaddpaymPage, RouterModule.forChild([{ path: '', component: CalcaddpaymPage }])] })
export class CalcaddpaymPageModule {}

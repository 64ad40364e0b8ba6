import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcsqmeterPage } from './calcsqmeter.page';

@NgModule({ imports: [CalcsqmeterPage, RouterModule.forChild([{ path: '', component: CalcsqmeterPage }])] })
export class CalcsqmeterPageModule {}

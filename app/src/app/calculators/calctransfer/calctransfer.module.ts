import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalctransferPage } from './calctransfer.page';

@NgModule({ imports: [CalctransferPage, RouterModule.forChild([{ path: '', component: CalctransferPage }])] })
export class CalctransferPageModule {}

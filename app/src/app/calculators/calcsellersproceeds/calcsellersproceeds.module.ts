import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { CalcsellersproceedsPage } from './calcsellersproceeds.page';

@NgModule({
  imports: [CalcsellersproceedsPage, RouterModule.forChild([{ path: '', component: CalcsellersproceedsPage }])],
})
export class CalcsellersproceedsPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { TrackdealPage } from './trackdeal.page';

@NgModule({ imports: [TrackdealPage, RouterModule.forChild([{ path: '', component: TrackdealPage }])] })
export class TrackdealPageModule {}

/*
 * Wraps the standalone tracker page in a module that provides its `pageRoute` result.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { TrackdealPage } from './trackdeal.page';

@NgModule({ imports: [TrackdealPage], providers: [pageRoute(TrackdealPage)] })
export class TrackdealPageModule {}

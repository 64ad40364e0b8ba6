/*
 * Bundles `OfflinePage` with the provider that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { OfflinePage } from './offline.page';

@NgModule({ imports: [OfflinePage], providers: [pageRoute(OfflinePage)] })
export class OfflinePageModule {}

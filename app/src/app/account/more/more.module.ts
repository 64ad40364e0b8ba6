/*
 * Bundles `MorePage` with the provider that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { MorePage } from './more.page';

@NgModule({ imports: [MorePage], providers: [pageRoute(MorePage)] })
export class MorePageModule {}

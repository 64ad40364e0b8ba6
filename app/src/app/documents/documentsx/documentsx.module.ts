/*
 * Imports the standalone legacy documents page and provides the route that `pageRoute` builds for
 * it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { DocumentsPage } from './documentsx.page';

@NgModule({ imports: [DocumentsPage], providers: [pageRoute(DocumentsPage)] })
export class DocumentsPageModule {}

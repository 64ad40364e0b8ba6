/*
 * Imports the standalone documents page and provides the route that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { DocumentsNewPage } from './documents.page';

@NgModule({ imports: [DocumentsNewPage], providers: [pageRoute(DocumentsNewPage)] })
export class DocumentsNewPageModule {}

import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { DocumentsNewPage } from './documents.page';

@NgModule({ imports: [DocumentsNewPage, RouterModule.forChild([{ path: '', component: DocumentsNewPage }])] })
export class DocumentsNewPageModule {}

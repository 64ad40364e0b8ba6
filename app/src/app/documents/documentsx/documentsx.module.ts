import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { DocumentsPage } from './documentsx.page';

@NgModule({ imports: [DocumentsPage, RouterModule.forChild([{ path: '', component: DocumentsPage }])] })
export class DocumentsPageModule {}

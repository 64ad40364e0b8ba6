import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AskPage } from './ask.page';

@NgModule({ imports: [AskPage, RouterModule.forChild([{ path: '', component: AskPage }])] })
export class AskPageModule {}

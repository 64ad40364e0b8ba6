import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { NewsPage } from './news.page';

@NgModule({ imports: [NewsPage, RouterModule.forChild([{ path: '', component: NewsPage }])] })
export class NewsPageModule {}

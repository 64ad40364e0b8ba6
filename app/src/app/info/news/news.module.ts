/*
 * Makes the news page loadable as a module that provides its route.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { NewsPage } from './news.page';

@NgModule({ imports: [NewsPage], providers: [pageRoute(NewsPage)] })
export class NewsPageModule {}

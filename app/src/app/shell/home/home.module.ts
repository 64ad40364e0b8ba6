/*
 * Ties the home page to the provider `pageRoute` makes for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../page-routes';
import { HomePage } from './home.page';

@NgModule({ imports: [HomePage], providers: [pageRoute(HomePage)] })
export class HomePageModule {}

/*
 * Makes the team page loadable as a module that provides its route.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { AskPage } from './ask.page';

@NgModule({ imports: [AskPage], providers: [pageRoute(AskPage)] })
export class AskPageModule {}

/*
 * Wraps the standalone services page in a module that provides its `pageRoute` result.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { ServicesPage } from './services.page';

@NgModule({ imports: [ServicesPage], providers: [pageRoute(ServicesPage)] })
export class ServicesPageModule {}

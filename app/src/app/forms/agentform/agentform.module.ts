/*
 * Imports the standalone new-form page and provides the route that `pageRoute` builds for it.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { AgentformPage } from './agentform.page';

@NgModule({ imports: [AgentformPage], providers: [pageRoute(AgentformPage)] })
export class AgentformPageModule {}

/*
 * Makes the standalone list page reachable through a module that provides its route.
 */
import { NgModule } from '@angular/core';

import { pageRoute } from '../../shell/page-routes';
import { AgentformlistPage } from './agentformlist.page';

@NgModule({ imports: [AgentformlistPage], providers: [pageRoute(AgentformlistPage)] })
export class AgentformlistPageModule {}

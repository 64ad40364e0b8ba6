import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AgentformlistPage } from './agentformlist.page';

@NgModule({ imports: [AgentformlistPage, RouterModule.forChild([{ path: '', component: AgentformlistPage }])] })
export class AgentformlistPageModule {}

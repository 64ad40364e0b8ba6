import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AgentformPage } from './agentform.page';

@NgModule({ imports: [AgentformPage, RouterModule.forChild([{ path: '', component: AgentformPage }])] })
export class AgentformPageModule {}

/*
 * Declares the routes inside the tab shell and hands them to `pageRoutes`, whose result the module
 * provides. `TabsPage` stays on screen as the parent while the children fill its outlet. Home's
 * module is imported statically and so arrives together with this one; the other tabs are dynamic
 * imports, fetched when first needed.
 */
import { NgModule } from '@angular/core';
import { Routes } from '@angular/router';

import { offerRegistration } from '../../account/device-watch';
import { HomePageModule } from '../home/home.module';
import { pageRoutes } from '../page-routes';
import { TabsPage } from './tabs.page';

/**
 * The paths double as tab names: `TabsPage` passes 'calculators', 'track' and so on to the
 * container's `select`, so a path renamed here must be renamed there too.
 */
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'home', loadChildren: () => HomePageModule, canActivate: [offerRegistration] },
      {
        path: 'calculators',
        loadChildren: () =>
          import('../../calculators/calculators/calculators.module').then((m) => m.CalculatorsPageModule),
      },
      {
        path: 'documents',
        loadChildren: () => import('../../documents/documents/documents.module').then((m) => m.DocumentsNewPageModule),
      },
      {
        path: 'track',
        loadChildren: () => import('../../info/trackdeal/trackdeal.module').then((m) => m.TrackdealPageModule),
      },
      { path: 'ask', loadChildren: () => import('../../info/ask/ask.module').then((m) => m.AskPageModule) },
      {
        path: 'form',
        loadChildren: () =>
          import('../../forms/agentformlist/agentformlist.module').then((m) => m.AgentformlistPageModule),
      },
      { path: 'more', loadChildren: () => import('../../account/more/more.module').then((m) => m.MorePageModule) },
      {
        path: 'documentsx',
        // `DocumentsPageModule` belongs to this path, while 'documents' loads
        // `DocumentsNewPageModule`; the two are easily swapped.
        loadChildren: () => import('../../documents/documentsx/documentsx.module').then((m) => m.DocumentsPageModule),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];

@NgModule({ providers: [pageRoutes(routes)] })
export class TabsPageModule {}

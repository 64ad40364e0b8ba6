/*
 * Maps paths to pages in order, the first match winning, so the '**' entry has to stay last: it
 * would swallow whatever came after it. The pages behind a dynamic import load when first visited,
 * while the tabs module is imported statically.
 */
import { Routes } from '@angular/router';

import { CALCULATOR_ROUTES } from './calculators/catalogue';
import { TabsPageModule } from './shell/tabs/tabs.module';

/**
 * The empty path needs pathMatch 'full', because as a prefix it would match any URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: 'tabs', loadChildren: () => TabsPageModule },
  ...CALCULATOR_ROUTES,
  { path: 'news', loadChildren: () => import('./info/news/news.module').then((m) => m.NewsPageModule) },
  { path: 'services', loadChildren: () => import('./info/services/services.module').then((m) => m.ServicesPageModule) },
  { path: 'training', loadChildren: () => import('./info/training/training.module').then((m) => m.TrainingPageModule) },
  {
    path: 'agentform',
    loadChildren: () => import('./forms/agentform/agentform.module').then((m) => m.AgentformPageModule),
  },
  {
    path: 'register',
    loadChildren: () => import('./account/register/register.module').then((m) => m.RegisterPageModule),
  },
  { path: 'offline', loadChildren: () => import('./account/offline/offline.module').then((m) => m.OfflinePageModule) },
  { path: 'home', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs/home' },
];

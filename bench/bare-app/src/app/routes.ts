/*
 * Maps addresses to the tab shell and its two pages, one bundled and one loaded on demand. Unknown
 * addresses end at home.
 */
import { Routes } from '@angular/router';

import { HomePage } from './home.page';
import { TabsPage } from './tabs.page';

/**
 * The '**' entry must stay last, as the router takes the first match.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'home', component: HomePage },
      { path: 'lazy', loadComponent: () => import('./lazy.page').then((m) => m.LazyPage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/home' },
];

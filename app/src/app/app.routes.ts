import { Routes } from '@angular/router';

import { TabsPageModule } from './shell/tabs/tabs.module';

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: 'tabs', loadChildren: () => TabsPageModule },
  {
    path: 'calctransfer',
    loadChildren: () => import('./calculators/calctransfer/calctransfer.module').then((m) => m.CalctransferPageModule),
  },
  {
    path: 'calcbond',
    loadChildren: () => import('./calculators/calcbond/calcbond.module').then((m) => m.CalcbondPageModule),
  },
  {
    path: 'calcbondrepay',
    loadChildren: () =>
      import('./calculators/calcbondrepay/calcbondrepay.module').then((m) => m.CalcbondrepayPageModule),
  },
  {
    path: 'calcagentcomm',
    loadChildren: () =>
      import('./calculators/calcagentcomm/calcagentcomm.module').then((m) => m.CalcagentcommPageModule),
  },
  {
    path: 'calcrinvestment',
    loadChildren: () =>
      import('./calculators/calcrinvestment/calcrinvestment.module').then((m) => m.CalcrinvestmentPageModule),
  },
  {
    path: 'calcsellersproceeds',
    loadChildren: () =>
      import('./calculators/calcsellersproceeds/calcsellersproceeds.module').then(
        (m) => m.CalcsellersproceedsPageModule,
      ),
  },
  {
    path: 'calccaptgainsmin',
    loadChildren: () =>
      import('./calculators/calccaptgainsmin/calccaptgainsmin.module').then((m) => m.CalccaptgainsminPageModule),
  },
  {
    path: 'calcsqmeter',
    loadChildren: () => import('./calculators/calcsqmeter/calcsqmeter.module').then((m) => m.CalcsqmeterPageModule),
  },
  {
    path: 'calcafford',
    loadChildren: () => import('./calculators/calcafford/calcafford.module').then((m) => m.CalcaffordPageModule),
  },
  {
    path: 'calcaddpaym',
    loadChildren: () => import('./calculators/calcaddpaym/calcaddpaym.module').then((m) => m.CalcaddpaymPageModule),
  },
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

import type { Routes } from '@angular/router';
import { PrePage } from './shell/pre/pre.page';
import { signedIn } from './shell/signed-in.guard';
import { unknownAddress } from './shell/unknown-address';

// Every group loads on first use; nothing is preloaded.
export const routes: Routes = [
  { path: '', redirectTo: 'pre', pathMatch: 'full' },
  { path: 'pre', component: PrePage, pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.routes').then((m) => m.loginRoutes) },
  { path: 'home', canActivate: [signedIn], loadChildren: () => import('./home/home.routes').then((m) => m.homeRoutes) },
  { path: 'profile', canActivate: [signedIn], loadChildren: () => import('./profile/profile.routes').then((m) => m.profileRoutes) },
  { path: 'reports', canActivate: [signedIn], loadChildren: () => import('./reports/reports.routes').then((m) => m.reportsRoutes) },
  // Never matches: its guard sends the visitor on.
  { path: '**', canMatch: [unknownAddress], children: [] },
];

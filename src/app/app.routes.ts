import type { CanMatchFn, Routes } from '@angular/router';
import { PrePage } from './shell/pre/pre.page';
import { signedIn } from './shell/signed-in.guard';
import { unknownAddress } from './shell/unknown-address';

/** The signed-in pages, in Ionic's page stack (its code and Ionic's come with the first of them). */
const SIGNED_IN_PAGES: Routes = [
  { path: 'home', canActivate: [signedIn], loadChildren: () => import('./home/home.routes').then((m) => m.homeRoutes) },
  { path: 'profile', canActivate: [signedIn], loadChildren: () => import('./profile/profile.routes').then((m) => m.profileRoutes) },
  { path: 'reports', canActivate: [signedIn], loadChildren: () => import('./reports/reports.routes').then((m) => m.reportsRoutes) },
];

/** Only their addresses fetch the stack: an unknown one goes on to the last route without it. */
const stackPage: CanMatchFn = (_route, segments) => SIGNED_IN_PAGES.some((page) => page.path === segments[0]?.path);

// Every group loads on first use; nothing is preloaded.
export const routes: Routes = [
  { path: '', redirectTo: 'pre', pathMatch: 'full' },
  { path: 'pre', component: PrePage, pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.routes').then((m) => m.loginRoutes) },
  { path: '', canMatch: [stackPage], loadChildren: () => import('./shell/page-stack.routes').then((m) => m.stackOf(SIGNED_IN_PAGES)) },
  // Never matches: its guard sends the visitor on.
  { path: '**', canMatch: [unknownAddress], children: [] },
];

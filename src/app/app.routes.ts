import type { CanMatchFn, Routes } from '@angular/router';
import { PrePage } from './shell/pre/pre.page';
import { unknownAddress } from './shell/unknown-address';

/** The first segments of the signed-in pages, which the page stack holds. */
const STACK_PAGES = ['home', 'profile', 'reports'];

/** Only their addresses fetch the stack's code: an unknown one goes on to the last route without it. */
const stackPage: CanMatchFn = (_route, segments) => STACK_PAGES.includes(segments[0]?.path ?? '');

// Every group loads on first use; nothing is preloaded.
export const routes: Routes = [
  { path: '', redirectTo: 'pre', pathMatch: 'full' },
  { path: 'pre', component: PrePage, pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.routes').then((m) => m.loginRoutes) },
  { path: '', canMatch: [stackPage], loadChildren: () => import('./shell/page-stack.routes').then((m) => m.pageStackRoutes) },
  // Never matches: its guard sends the visitor on.
  { path: '**', canMatch: [unknownAddress], children: [] },
];

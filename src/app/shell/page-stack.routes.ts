import type { Routes } from '@angular/router';
import { provideIonic } from './ionic.providers';
import { PageStackComponent } from './page-stack.component';
import { signedIn } from './signed-in.guard';

export const pageStackRoutes: Routes = [
  {
    path: '',
    component: PageStackComponent,
    providers: [provideIonic()],
    children: [
      { path: 'home', canActivate: [signedIn], loadChildren: () => import('../home/home.routes').then((m) => m.homeRoutes) },
      { path: 'profile', canActivate: [signedIn], loadChildren: () => import('../profile/profile.routes').then((m) => m.profileRoutes) },
      { path: 'reports', canActivate: [signedIn], loadChildren: () => import('../reports/reports.routes').then((m) => m.reportsRoutes) },
    ],
  },
];

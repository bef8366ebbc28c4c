/*
 * Maps the empty path to the profile page and provides its service there.
 */
import type { Routes } from '@angular/router';
import { ProfilePage } from './profile.page';
import { ProfileService } from './profile.service';

export const profileRoutes: Routes = [
  { path: '', component: ProfilePage, pathMatch: 'full', providers: [ProfileService] },
];

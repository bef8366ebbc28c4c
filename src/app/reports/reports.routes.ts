/*
 * Routes the report pages below one parent with an empty path, whose providers give these pages
 * the same ReportsService and NavigationHistory.
 */
import type { Routes } from '@angular/router';
import { CompanyCrewsPage } from './company-crews/company-crews.page';
import { DetailCompanyPage } from './detail-company/detail-company.page';
import { MapCrewsPage } from './map-crews/map-crews.page';
import { NavigationHistory } from './navigation-history';
import { ReportsService } from './reports.service';
import { StatusUsersPage } from './status-users/status-users.page';

/**
 * The redirect needs pathMatch 'full': an empty path is a prefix of every URL, so it would
 * otherwise catch the other pages too.
 */
export const reportsRoutes: Routes = [
  {
    path: '',
    // One service for every report page of the group; the history follows from the group's first page on.
    providers: [ReportsService, NavigationHistory],
    children: [
      { path: '', redirectTo: 'company-crews', pathMatch: 'full' },
      { path: 'map-crews', component: MapCrewsPage },
      { path: 'company-crews', component: CompanyCrewsPage },
      { path: 'company-crews/detail-company', component: DetailCompanyPage },
      { path: 'company-crews/detail-company/status-users', component: StatusUsersPage },
    ],
  },
];

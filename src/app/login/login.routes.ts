/*
 * Maps the login area's empty path straight to its page component.
 */
import type { Routes } from '@angular/router';
import { LoginPage } from './login.page';

export const loginRoutes: Routes = [{ path: '', component: LoginPage }];

import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
// The login form's Ionic elements come with this bundle: as chunks of their own they would queue for the
// browser's few connections to the server, a round trip each, before a new visitor's first screen.
import './app/login/login-elements';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));

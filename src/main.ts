import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { preloadHomeChunks } from './app/pre/start-chunks';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

preloadHomeChunks();

bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));

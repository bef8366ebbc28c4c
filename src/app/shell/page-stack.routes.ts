import type { Routes } from '@angular/router';
import { provideIonic } from './ionic.providers';
import { PageStackComponent } from './page-stack.component';

/** The signed-in pages' routes inside the stack, whose injector provides and starts Ionic. */
export function stackOf(pages: Routes): Routes {
  return [{ path: '', component: PageStackComponent, providers: [provideIonic()], children: pages }];
}

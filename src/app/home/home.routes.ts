import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { HomePage } from './home.page';

export const homeRoutes: Routes = [{ path: '', component: HomePage, providers: [ModalController] }];

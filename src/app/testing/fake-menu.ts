import type { MenuController } from '@ionic/angular/menu-controller';

/** Stands in for Ionic's menu controller and records each enable call. */
export class FakeMenu {
  readonly calls: boolean[] = [];

  readonly controller = {
    enable: async (shouldEnable: boolean) => {
      this.calls.push(shouldEnable);
      return undefined;
    },
  } as unknown as MenuController;
}

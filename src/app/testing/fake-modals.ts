import type { ModalController } from '@ionic/angular/modal-controller';

/** A modal as the fake controller made it; `dismiss` closes it as the component would. */
export class FakeModal {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (detail: { data?: unknown; role?: string }) => void;
  private readonly dismissedPromise = new Promise<{ data?: unknown; role?: string }>((r) => (this.resolveDismiss = r));

  constructor(readonly options: Record<string, unknown> & { component?: unknown }) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissedPromise;
  }
}

/** A stand-in for Ionic's modal controller that records the modals made and which are open. */
export class FakeModals {
  readonly created: FakeModal[] = [];

  readonly controller = {
    create: async (options: FakeModal['options']) => {
      const modal = new FakeModal(options);
      this.created.push(modal);
      return modal;
    },
    // Like Ionic's: without an id it closes the top-most open modal.
    dismiss: async (data?: unknown, role?: string) => {
      const top = this.open().at(-1);
      return top ? top.dismiss(data, role) : false;
    },
  } as unknown as ModalController;

  /** Modals presented and not yet dismissed. */
  open(): FakeModal[] {
    return this.created.filter((m) => m.presented && !m.dismissed);
  }
}

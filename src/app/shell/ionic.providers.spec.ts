/*
 * Holds the app's trimmed Ionic set-up against Ionic's own provideIonicAngular. The first test
 * flattens both provider sets to their tokens and compares the lists, order included. The second
 * starts the app's set in a test injector, then runs Ionic's own initializer on the same document
 * to see that it has no class left to add.
 */
import { APP_INITIALIZER, ENVIRONMENT_INITIALIZER, type EnvironmentProviders, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, PopoverController } from '@ionic/angular';
import { ConfigToken } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideIonic } from './ionic.providers';

type Entry = Provider | EnvironmentProviders;

/** Every provider of a set, nested sets opened. */
function flat(entries: Entry): Array<Exclude<Provider, unknown[]>> {
  if (Array.isArray(entries)) return entries.flatMap((entry: Entry) => flat(entry));
  // Environment providers come wrapped in an object that keeps its list in this internal Angular
  // field; an entry without it is a single provider.
  const nested = (entries as { ɵproviders?: Entry[] }).ɵproviders;
  return nested ? flat(nested) : [entries as Exclude<Provider, unknown[]>];
}
/**
 * A bare class such as AngularDelegate is its own token, while an object such as { provide:
 * ConfigToken, useValue: config } names it under provide.
 */
const token = (provider: Exclude<Provider, unknown[]>) => (typeof provider === 'function' ? provider : (provider as { provide: unknown }).provide);

describe("the app's Ionic providers", () => {
  it("are Ionic's own set without the modal and popover controllers, started with their injector rather than the app", () => {
    const ionic = flat(provideIonicAngular()).map(token);
    // If Ionic's set lacked these two, the filter below would remove nothing and the comparison
    // would no longer show what is left out.
    expect(ionic).toContain(ModalController);
    expect(ionic).toContain(PopoverController);
    const expected = ionic.filter((t) => t !== ModalController && t !== PopoverController).map((t) => (t === APP_INITIALIZER ? ENVIRONMENT_INITIALIZER : t));
    expect(flat(provideIonic()).map(token)).toEqual(expected);
  });

  it("set up the page as Ionic's start does: its config, its mode and the class that shows custom elements", () => {
    const config = { mode: 'ios' as const };
    TestBed.configureTestingModule({ providers: [provideIonic(config)] });
    // The first inject builds the injector, which runs the environment initializer, so the element
    // and class checks below depend on it.
    expect(TestBed.inject(ConfigToken)).toBe(config);
    expect(customElements.get('ion-app')).toBeDefined();
    const classes = () => [...document.documentElement.classList].sort();
    const ours = classes();
    expect(ours).toEqual(expect.arrayContaining(['ion-ce', 'ios']));

    const initializer = flat(provideIonicAngular(config)).find((p) => token(p) === APP_INITIALIZER) as unknown as {
      useFactory: (config: unknown, doc: Document) => () => void;
    };
    // The first call is the factory, the second the start-up function it returns.
    initializer.useFactory(config, document)();
    expect(classes()).toEqual(ours);
  });
});

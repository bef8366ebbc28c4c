/*
 * Checks which language the home page appears in and when it asks the user to choose one. Each
 * test seeds the stored user through setup, which creates the page over fake storage, overlays,
 * modals and navigation, and then reads the title and paragraph as drawn. A choice is simulated by
 * dismissing the fake modal, after which the page text and the stored record are compared.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { platformFakes, type PlatformFakes } from '../platform/testing';
import { LanguageService } from '../services/language/language.service';
import { FakeModals } from '../testing/fake-modals';
import { FakeOverlays } from '../testing/fake-overlays';
import { RecordingNav, settle } from '../testing/recording-nav';
import { HomePage } from './home.page';
import { LanguagePromptComponent } from './language-prompt.component';

const EN = { title: 'Home', text: 'Welcome to the KESTRO Crews App, use the menu to navigate between reports.' };
const ES = { title: 'Inicio', text: 'Bienvenido a la aplicación KESTRO Crews, utiliza el menú para navegar entre los informes.' };
const PT = { title: 'Início', text: 'Bem vindo ao App KESTRO Crews, use o menu para navegar entre os relatórios.' };

/**
 * Carries no lang, which is the state that makes the page ask; tests add one where the prompt must
 * stay away.
 */
const USER = { login: '5511999990000', isAdmin: true, username: 'ANA_SILVA', name: 'Anasilva' };

/**
 * prepare gets the fakes before the page is created, the last moment at which the page's first
 * read of the store can be made to fail.
 */
async function setup(store: Record<string, unknown>, prepare: (fakes: PlatformFakes) => void = () => undefined) {
  const fakes = platformFakes(store);
  prepare(fakes);
  const overlays = new FakeOverlays();
  const nav = new RecordingNav();
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [
      ...fakes.providers,
      ...overlays.providers,
      nav.provider,
      { provide: ModalController, useValue: modals.controller },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  // The user is read asynchronously after the first change detection, so the prompt and the
  // language can be judged only after this wait.
  await settle();
  const el = fixture.nativeElement as HTMLElement;
  /** The title and the paragraph as they read now. */
  const screen = () => {
    // Runs change detection on each call, so a test sees the current language without refreshing
    // the fixture itself.
    fixture.detectChanges();
    return { title: el.querySelector('ion-title')?.textContent?.trim(), text: el.querySelector('p')?.textContent?.trim() };
  };
  return { ...fakes, nav, modals, fixture, screen, language: TestBed.inject(LanguageService) };
}

describe('HomePage', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it.each([
    ['pt_BR', PT],
    ['es_ES', ES],
    ['en_US', EN],
  ])('a user whose language is %s reads the page in it and is asked nothing', async (lang, shown) => {
    const { screen, modals, nav } = await setup({ user: { ...USER, lang } });
    expect(screen()).toEqual(shown);
    expect(modals.created).toEqual([]);
    expect(nav.navigations).toEqual([]);
  });

  // An empty string counts as no language: both rows must open the prompt and show the English
  // text behind it.
  it.each([
    ['no language', USER],
    ['an empty language', { ...USER, lang: '' }],
  ])('a user with %s is asked, reads English meanwhile, and reads Spanish at once after choosing it', async (_case, user) => {
    const { screen, modals, store } = await setup({ user });
    expect(modals.open()).toHaveLength(1);
    expect(modals.created[0].options.component).toBe(LanguagePromptComponent);
    expect(modals.created[0].options.htmlAttributes).toEqual({ 'aria-label': 'Choose your language' });
    expect(screen()).toEqual(EN);

    // Closes the prompt as a choice does, with the language as data and 'choice' as the role. The
    // stored record must gain lang and keep its other fields.
    await modals.controller.dismiss('es_ES', 'choice');
    await settle();

    expect(screen()).toEqual(ES);
    expect(store.peek('user')).toEqual({ ...USER, lang: 'es_ES' });
  });

  it('keeps English and stores nothing when the prompt closes without a choice', async () => {
    const { screen, modals, store } = await setup({ user: USER });
    expect(modals.open()).toHaveLength(1);
    // A close by the backdrop carries no data. The log is searched for 'set:user' because a write
    // of an unchanged record would not show in the stored value.
    await modals.controller.dismiss(undefined, 'backdrop');
    await settle();
    expect(modals.open()).toHaveLength(0);
    expect(screen()).toEqual(EN);
    expect(store.log).not.toContain('set:user');
  });

  it.each([
    ['no user is stored', {}, false],
    ['a null record is stored', { user: null }, false],
    ['the store cannot be read', { user: USER }, true],
  ])('asks nothing and stays in English when %s (the route guard opens /login)', async (_case, store, readFails) => {
    const { nav, modals, screen } = await setup(store, (fakes) => {
      if (readFails) fakes.store.fail('get', 'user');
    });
    // The page itself must not navigate when there is no readable user, since sending the visitor
    // to /login is the route guard's part.
    expect(nav.navigations).toEqual([]);
    expect(modals.created).toEqual([]);
    expect(screen()).toEqual(EN);
  });

  it('follows a language chosen elsewhere while open, and stops following once closed', async () => {
    const { screen, language, fixture } = await setup({ user: { ...USER, lang: 'en_US' } });
    await language.setLanguage('pt_BR');
    expect(screen()).toEqual(PT);
    fixture.destroy();
    // observed is false when the subject has no subscribers left, which proves that destroying the
    // page ended its subscription; otherwise closed pages would go on reacting to language
    // changes.
    expect(language.languageEvent.observed).toBe(false);
  });
});

/*
 * Checks what the connection bar puts in the page, by mounting it in a small host and driving it
 * through the fakes that setup returns. Setup renders once with the network up, then hands over
 * the fake network and updates, the AppStatusService instance the bar itself injects, and
 * functions that look up its elements. A test changes the fakes, the host's signals or the status
 * service, awaits render, and only then reads the DOM. The tests cover the offline and no-server
 * wording per language, the silence until the language is known, and the notice of a page that did
 * not open.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ConnectionBarComponent } from './connection-bar.component';
import { platformFakes } from '../platform/testing';
import { AppStatusService } from './app-status.service';

@Component({
  selector: 'app-host',
  imports: [ConnectionBarComponent],
  template: '<app-connection-bar [lang]="lang()" [langKnown]="langKnown()" />',
})
class HostComponent {
  /**
   * Undefined stands for a language not read yet, for which the bar falls back to English.
   */
  readonly lang = signal<string | undefined>(undefined);
  readonly langKnown = signal(true);
}

async function setup(lang?: string) {
  const fakes = platformFakes();
  // AppStatusService injects the Router, so one has to be provided even though these tests define
  // no routes.
  TestBed.configureTestingModule({ providers: [...fakes.providers, provideRouter([])] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.lang.set(lang);
  const element = fixture.nativeElement as HTMLElement;
  // Signal changes reach the DOM in this pass, so a test that reads the page without awaiting it
  // sees the former text.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const statusRegion = () => element.querySelector('[role="status"]');
  const notice = () => element.querySelector('[role="alert"]');
  // navigationFailed logs its cause with console.error, which would otherwise fill the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { ...fakes, fixture, element, render, statusRegion, notice, status: TestBed.inject(AppStatusService) };
}

afterEach(() => vi.restoreAllMocks());

describe('ConnectionBarComponent', () => {
  const OFFLINE = {
    en: 'You are offline. Showing what this device has stored.',
    es: 'Estás sin conexión. Se muestra lo que este dispositivo tiene guardado.',
    pt: 'Você está offline. Mostrando o que este dispositivo tem armazenado.',
  };
  const NO_SERVER = {
    en: 'The server cannot be reached. Showing what this device has stored.',
    es: 'No se puede conectar con el servidor. Se muestra lo que este dispositivo tiene guardado.',
    pt: 'Não é possível conectar ao servidor. Mostrando o que este dispositivo tem armazenado.',
  };
  // The literal types kept by "as const" let the second column index the fake network as a method
  // name in network[loss]().
  it.each([
    [undefined, 'goOffline', OFFLINE.en],
    ['en_US', 'goOffline', OFFLINE.en],
    ['es_ES', 'goOffline', OFFLINE.es],
    ['pt_BR', 'goOffline', OFFLINE.pt],
    [undefined, 'loseServer', NO_SERVER.en],
    ['en_US', 'loseServer', NO_SERVER.en],
    ['es_ES', 'loseServer', NO_SERVER.es],
    ['pt_BR', 'loseServer', NO_SERVER.pt],
  ] as const)('with language %s, after %s, says so in a status region, and nothing once back', async (lang, loss, text) => {
    const { network, render, statusRegion } = await setup(lang);
    // The region is there before its text, so that screen readers announce the text.
    expect(statusRegion()?.textContent?.trim()).toBe('');
    network[loss]();
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe(text);
    network.goOnline();
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe('');
  });

  // Goes from one loss to the other without coming back online in between: lost() is 'server' at
  // first and then another value that still counts as lost, so the same region has to swap its
  // text.
  it('tells the device going offline from the server being out of reach as either changes', async () => {
    const { network, render, statusRegion } = await setup('es_ES');
    network.loseServer();
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe(NO_SERVER.es);
    network.goOffline();
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe(OFFLINE.es);
  });

  it('says nothing while offline until the language is known, then says it in that language', async () => {
    const { fixture, network, render, statusRegion } = await setup();
    // Both signals change before a single render, so the bar never has a moment in which it is
    // offline with the language known.
    fixture.componentInstance.langKnown.set(false);
    network.goOffline();
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe('');
    fixture.componentInstance.lang.set('pt_BR');
    fixture.componentInstance.langKnown.set(true);
    await render();
    expect(statusRegion()?.textContent?.trim()).toBe('Você está offline. Mostrando o que este dispositivo tem armazenado.');
  });

  it.each([
    [undefined, 'This page could not be opened. Check the connection and try again.', ['Try again', 'Close']],
    ['es_ES', 'No se pudo abrir esta página. Comprueba la conexión e inténtalo de nuevo.', ['Reintentar', 'Cerrar']],
    ['pt_BR', 'Não foi possível abrir esta página. Verifique a conexão e tente novamente.', ['Tentar novamente', 'Fechar']],
  ])('with language %s shows a page that did not open, with a retry and a close', async (lang, text, buttons) => {
    const { status, updates, render, notice } = await setup(lang);
    expect(notice()).toBeNull();
    // This message matches the lost bundle pattern, so navigationFailed first tries reloadInto
    // with true and sets the failure only when that resolves to false.
    await status.navigationFailed('/profile', new TypeError('Failed to fetch dynamically imported module: x'));
    await render();
    expect(notice()?.querySelector('.message')?.textContent?.trim()).toBe(text);
    // Relies on the template's order, retry first and close second; the click on index 1 further
    // down does too.
    const [retry, close] = Array.from(notice()?.querySelectorAll('button') ?? []);
    expect([retry.textContent?.trim(), close.textContent?.trim()]).toEqual(buttons);

    retry.click();
    // The click handler does not hand back its promise, so the test polls for the call. The notice
    // then stays away only if reloadInto resolves to true, since retryNavigation puts the failure
    // back on false.
    await vi.waitFor(() => expect(updates.calls).toContain('reloadInto /profile'));
    await render();
    expect(notice()).toBeNull();

    // "other" does not match the pattern, so reloadInto is skipped and the notice is set at once;
    // this time the close button has to clear it.
    await status.navigationFailed('/profile', new Error('other'));
    await render();
    (notice()?.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await render();
    expect(notice()).toBeNull();
  });
});

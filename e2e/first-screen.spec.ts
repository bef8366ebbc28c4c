import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, IPHONE_UA, loggedUserOf, storeUser } from './helpers';

const MAIN = FIXTURE.accounts.main;

/** Holds every script file until released: what shows meanwhile is the page's own HTML. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js(\?.*)?$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Watches, from before the page loads, for the drawn login form leaving the page, and notes what stood
 * there at that moment (before the browser could paint): whether the app's own page was shown, where its
 * fields were against the copy's, and what they held. Layout shifts are summed the whole time.
 */
const WATCH_HAND_OVER = () => {
  const w = window as unknown as { handOver?: unknown; shift: number };
  w.shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  let copyBoxes: number[][] | null = null;
  const boxes = (root: ParentNode) =>
    Array.from(root.querySelectorAll('img, input, button, .login-help, .login-footer'), (el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height];
    });
  const observer = new MutationObserver(() => {
    const copy = document.getElementById('start-login');
    const page = document.querySelector('app-login');
    if (copy && page) copyBoxes = boxes(copy);
    if (copy || !page || w.handOver) return;
    const inputs = Array.from(page.querySelectorAll('input'));
    w.handOver = {
      pageShown: page.classList.contains('ion-page') && !page.classList.contains('ion-page-invisible'),
      sameBoxes: JSON.stringify(copyBoxes) === JSON.stringify(boxes(page)),
      values: inputs.map((i) => i.value),
      focused: document.activeElement?.id ?? null,
    };
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
};

const LOOKS = [
  { look: 'md', userAgent: undefined, buttonRadius: '4px' },
  { look: 'ios', userAgent: IPHONE_UA, buttonRadius: '14px' },
] as const;

for (const { look, userAgent, buttonRadius } of LOOKS) {
  test.describe(`the login form in the first HTML, ${look} look`, () => {
    test.use(userAgent ? { userAgent } : {});

    test('is drawn before any script has run, with Register disabled, and looks as the app’s own form', async ({ page }) => {
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
      await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
      const register = page.getByRole('button', { name: 'Register' });
      await expect(register).toBeDisabled();
      await expect(page.getByText('Phone format number: 5511999990000')).toBeVisible();
      expect(await page.evaluate(() => document.querySelector('app-login'))).toBeNull();
      // The visitor's look from the first frame.
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
      await expect(register).toHaveCSS('border-radius', buttonRadius);
      // A tap on the disabled button before the scripts come sends nothing and leaves the page.
      await register.click({ force: true });
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(page.locator('img').first()).toHaveJSProperty('complete', true);
      const drawn = await page.screenshot();

      release();
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page.locator('#start-login')).toHaveCount(0);
      await expect(page.locator('app-login button.login-submit')).toBeDisabled();
      expect((await page.screenshot()).equals(drawn)).toBe(true);
    });

    test('hands over what was typed and the focus, in the frame the app’s form comes, with nothing moving', async ({ page }) => {
      await page.addInitScript(WATCH_HAND_OVER);
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByLabel('Phone Account', { exact: true }).click();
      await page.keyboard.type(MAIN.phone);
      await page.getByLabel('Password', { exact: true }).click();
      await page.keyboard.type(MAIN.password.slice(0, -1));

      release();
      await expect(page.locator('#start-login')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { handOver: unknown }).handOver)).toEqual({
        pageShown: true,
        sameBoxes: true,
        values: [MAIN.phone, MAIN.password.slice(0, -1)],
        focused: 'login-password',
      });
      // The next key lands in the app's own field, and the form answers.
      await page.keyboard.type(MAIN.password.slice(-1));
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(MAIN.password);
      await page.getByRole('button', { name: 'Register' }).click();
      await expect(page).toHaveURL(/\/home$/);
      expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBe(0);
    });
  });
}

test.describe('which first screen the page draws', () => {
  /** Where the title and the welcome line are, in the drawn copy or in the app's own page. */
  const HOME_BOXES = (drawn: boolean) => {
    const round = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? [Math.round(r.x), Math.round(r.y), Math.round(r.width)] : null;
    };
    if (drawn) return [round(document.querySelector('#start-home .start-home-title')), round(document.querySelector('#start-home .start-home-text'))];
    return [round(document.querySelector('app-home ion-title')?.shadowRoot?.querySelector('.toolbar-title')), round(document.querySelector('app-home .home-text'))];
  };

  for (const { lang, title, text, userAgent } of [
    { lang: 'en_US', title: 'Home', text: 'Welcome to the KESTRO Crews App, use the menu to navigate between reports.', userAgent: undefined },
    { lang: 'es_ES', title: 'Inicio', text: 'Bienvenido a la aplicación KESTRO Crews, utiliza el menú para navegar entre los informes.', userAgent: undefined },
    { lang: 'pt_BR', title: 'Início', text: 'Bem vindo ao App KESTRO Crews, use o menu para navegar entre os relatórios.', userAgent: IPHONE_UA },
  ]) {
    test(`a stored user (${lang}${userAgent ? ', iPhone' : ''}) sees the home page drawn, never the login form`, async ({ browser }) => {
      const context = await browser.newContext(userAgent ? { userAgent } : {});
      const page = await context.newPage();
      await storeUser(page, { ...loggedUserOf(MAIN), lang });
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      const drawn = page.locator('#start-home');
      await expect(drawn).toBeVisible();
      await expect(page.locator('#start-login')).toBeHidden();
      await expect(drawn.getByText(title, { exact: true })).toBeVisible();
      expect(await drawn.locator('.start-home-text').innerText()).toBe(text);
      const before = await page.evaluate(HOME_BOXES, true);

      release();
      await expect(page.locator('app-home ion-title')).toHaveText(title);
      await expect(page.locator('#start-home')).toHaveCount(0);
      await expect(page.locator('#start-login')).toHaveCount(0);
      // The title and the welcome line stand where the copy drew them.
      expect(await page.evaluate(HOME_BOXES, false)).toEqual(before);
      // The hidden login form fetched nothing: its picture would take a connection from the home page's code.
      expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/assets/imgs/logo.png')).length)).toBe(0);
      await context.close();
    });
  }

  test('inside the native shell, none: its splash screen stays until the app’s page is up', async ({ page }) => {
    // The bridge as the native shell sets it up before the page's scripts; the app itself is not run here.
    await page.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    await expect(page.locator('#start-login')).toBeHidden();
  });

  test('the policy lets the page’s own inline scripts run by their hashes, without unsafe-inline', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scriptSrc).toMatch(/'sha256-/);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
    // The head's script ran under that policy: it chose the look and the screen.
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');
    await expect(page.getByLabel('Phone Account', { exact: true })).toBeVisible();
    expect(violations).toEqual([]);
  });
});

import { FIXTURE } from '../../server/src/seeds/fixture';
import { southEastMarker, workerHoldsApp } from './in-page';
import type { Screen, Target } from './screen';

/**
 * The paths a supervisor takes every day, written once for every engine. Each starts with nobody
 * signed in on the device and ends signed in (or signed out, for the logout).
 */

const ACCOUNT = FIXTURE.accounts.spare;
const REPORT = FIXTURE.projects.report;
const MAP = FIXTURE.projects.map;
const MIXED = FIXTURE.mixedCompany;

export const TEXTS = {
  offline: 'You are offline. Showing what this device has stored.',
  serverUnreachable: 'The server cannot be reached. Showing what this device has stored.',
} as const;

const PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const ALERT = 'ion-alert';
const REPORT_ENTRY = /^Report Company.Crews$/;
const ROWS = 'app-company-crews ion-row.company';

/** A company name as the report's first column shows it. */
function shown(name: string): string {
  const chars = Array.from(name);
  return chars.length > 10 ? chars.slice(0, 7).join('') + '...' : name;
}

/** No user, no stored data: the device as on a first start (the service worker stays). */
export async function freshStart(screen: Screen): Promise<void> {
  await screen.goto('/login');
  await screen.run(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await screen.driver.reload();
  await screen.untilPath(/\/login$/);
}

export async function openMenuEntry(screen: Screen, title: string | RegExp): Promise<void> {
  const entry: Target = { css: 'ion-menu ion-item', text: title };
  await screen.until(
    'the menu button or the menu',
    () => Promise.all([screen.count({ css: `${PAGE} ion-menu-button` }), screen.count(entry)]),
    ([button, entries]) => button + entries > 0,
  );
  if ((await screen.count(entry)) === 0) await screen.tap({ css: `${PAGE} ion-menu-button` });
  await screen.tap(entry);
}

/** Picks an option of a select, which opens as an alert with radio choices and an OK button. */
export async function chooseOption(screen: Screen, select: string, option: string): Promise<void> {
  await screen.tap({ css: select });
  await screen.tap({ css: `${ALERT} button.alert-radio-button`, text: option });
  await screen.tap({ css: `${ALERT} button.alert-button:not(.alert-button-role-cancel)` });
  await screen.seeNo({ css: ALERT });
}

/** Signs in through the form and answers the language prompt with English. */
export async function signInInEnglish(screen: Screen): Promise<void> {
  await screen.fill('Phone Account', ACCOUNT.phone);
  await screen.fill('Password', ACCOUNT.password);
  await screen.tap({ css: 'button.login-submit', text: 'Register' });
  await screen.see({ css: 'ion-loading', text: `Welcome, ${ACCOUNT.name}` });
  await screen.untilPath(/\/home$/);
  await screen.see({ css: 'ion-modal', text: /Choose your language/ });
  // At once, as a person taps what shows, whatever may still lie over it: the tap must be answered.
  await screen.tap({ css: 'ion-modal ion-button', text: 'English' }, { covered: true });
  await screen.seeNo({ css: 'ion-modal' });
  await screen.seeTexts('app-home ion-title', ['Home']);
}

/** The report, its second page, a company's detail and its online crews; ends back on the report. */
export async function reportToCrews(screen: Screen): Promise<void> {
  await openMenuEntry(screen, REPORT_ENTRY);
  await screen.untilPath(/\/reports\/company-crews$/);
  await chooseOption(screen, 'app-company-crews ion-select.project-select', REPORT.description);
  await screen.tap({ css: 'app-company-crews ion-button', text: 'Search' });
  await screen.until('the first page of companies', () => screen.texts(ROWS), (t) => t.length === FIXTURE.pageLimit);

  // Scrolling to the end brings the next page.
  await screen.until(
    'the second page of companies',
    () =>
      screen.run(async (css: string) => {
        const content = document.querySelector('app-company-crews ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
        return document.querySelectorAll(css).length;
      }, ROWS),
    (n) => n === REPORT.companies.length,
  );
  const last = REPORT.companies[REPORT.companies.length - 1];
  await screen.see({ css: ROWS, text: new RegExp(`^${escape(shown(last.name))}\\s*\\d`) });

  await screen.tap({ css: ROWS, text: new RegExp(`^${escape(shown(MIXED.name))}\\s*\\d`) });
  await screen.untilPath(/\/detail-company$/);
  await screen.seeTexts('app-detail-company ion-list ion-item', [
    `Company: ${MIXED.name}`,
    `Description: ${MIXED.description}`,
    `Country: ${MIXED.country}`,
    `Crews: ${MIXED.crews}`,
    `Crews With Activities: ${MIXED.crewsWithActivities}`,
    `Crews Without Activities: ${MIXED.crews - MIXED.crewsWithActivities}`,
    `Crews Maximum Online: ${MIXED.crewsMaximumOnline}`,
    `Crews Online: ${MIXED.crewsOnline}`,
    `Crews Offline: ${MIXED.crewsOffline}`,
  ]);

  await screen.tap({ css: 'app-detail-company ion-button', text: `Details ${MIXED.crewsOnline} Online` });
  await screen.untilPath(/\/status-users$/);
  await screen.seeTexts('app-status-users .heading', [`Crews Online (${MIXED.crewsOnline})`]);
  const online = MIXED.crewList.filter((c) => c.online);
  await screen.seeTexts(
    'app-status-users ion-card ion-card-title',
    online.map((c) => c.name),
  );
  await screen.seeTexts(
    'app-status-users ion-card p.phone',
    online.map((c) => `Phone: ${c.login}`),
  );
  // The header's one button: its close picture.
  await screen.tap({ css: 'app-status-users ion-header ion-button' });
  await screen.untilPath(/\/reports\/company-crews$/);
  await screen.until('the report as it was left', () => screen.texts(ROWS), (t) => t.length === REPORT.companies.length);
}

/** The map of a project, its totals, and the pop-up of a tapped crew. */
export async function mapPopup(screen: Screen): Promise<void> {
  await openMenuEntry(screen, 'Map Crews');
  await screen.untilPath(/\/reports\/map-crews$/);
  await chooseOption(screen, 'app-map-crews ion-select', MAP.description);
  await screen.tap({ css: 'app-map-crews ion-button', text: 'Search' });
  const located = MAP.crews.filter((c) => c.latitude !== null && c.longitude !== null);
  const { crews, crewsOnline, crewsMaximumOnline } = MAP.total;
  // The answer folds the controls under a bar; its button unfolds them, and folds them again.
  const controls = { css: 'app-map-crews ion-button.controls-toggle' };
  await screen.tap(controls);
  await screen.seeTexts('app-map-crews ion-card.totals p', [
    `Total Crews: ${crews}`,
    `Crews Maximum Online: ${crewsMaximumOnline}`,
    `Crews Online: ${crewsOnline}`,
    `Crews Offline: ${crews - crewsOnline}`,
    `${crews - located.length} without a position`,
  ]);
  await screen.tap(controls);
  await screen.seeNo({ css: 'app-map-crews ion-card.totals' });
  // Alone in the south-east of the others, and named with markup characters.
  const crew = located.find((c) => c.name.includes('<'))!;
  const marker = (await screen.until('a marker in view', () => screen.run(southEastMarker), (m) => m !== null))!;
  // A marker drawn while the map still settles can move: tap again until the pop-up shows.
  await screen.until(
    'the pop-up of the tapped crew',
    async () => {
      const at = (await screen.run(southEastMarker)) ?? marker;
      await screen.driver.tap(at.x, at.y);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return screen.texts('.leaflet-popup-content .crew-popup > div');
    },
    (t) => t.length > 0,
  );
  await screen.seeTexts('.leaflet-popup-content .crew-popup > div', [
    crew.name,
    crew.login,
    crew.serviceSupplier,
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    `Latitud: ${crew.latitude}`,
    `Longitud: ${crew.longitude}`,
  ]);
  // Shown as text, never as markup.
  await screen.seeNo({ css: '.leaflet-popup-content b' });
}

/**
 * The map's crew finder shows one clear button only: the framework's own, with nothing the engine draws of
 * its own between the typed name and it.
 */
export async function crewFinder(screen: Screen): Promise<void> {
  await openMenuEntry(screen, 'Map Crews');
  await chooseOption(screen, 'app-map-crews ion-select', MAP.description);
  await screen.tap({ css: 'app-map-crews ion-button', text: 'Search' });
  const field = 'app-crew-finder input';
  await screen.see({ css: field });
  const name = MAP.crews[0].name.split(' ')[0];
  await screen.typeInto(field, name);
  await screen.see({ css: 'app-crew-finder .searchbar-clear-button' });
  // Between the end of the typed text and the framework's clear button the field is bare.
  const gap = await screen.run((css: string) => {
    const input = document.querySelector(css) as HTMLInputElement;
    const clear = document.querySelector('app-crew-finder .searchbar-clear-button')!.getBoundingClientRect();
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const box = input.getBoundingClientRect();
    const textEnd = box.left + parseFloat(style.paddingLeft) + context.measureText(input.value).width;
    return { left: Math.ceil(textEnd + 4), right: Math.floor(clear.left - 2), top: Math.ceil(clear.top + 6), bottom: Math.floor(clear.bottom - 6) };
  }, field);
  if (gap.right - gap.left < 8) throw new Error(`No room between the typed name and the clear button: ${JSON.stringify(gap)}`);
  const spread = await screen.spread(gap);
  if (spread > 48) throw new Error(`Something is drawn between the typed name and the clear button (spread ${spread} in ${JSON.stringify(gap)})`);
}

/** Spanish on the profile page and back to English, then a logout that leaves nobody signed in. */
export async function languageAndLogout(screen: Screen): Promise<void> {
  await openMenuEntry(screen, 'Profile');
  await screen.untilPath(/\/profile$/);
  await screen.see({ css: 'app-profile', text: new RegExp(`Welcome, ${ACCOUNT.name}`) });
  await chooseOption(screen, 'app-profile ion-select', 'Español');
  await screen.seeTexts('app-profile ion-title', ['Perfil']);
  await screen.see({ css: 'app-profile ion-button', text: 'Cerrar sesión' });
  await chooseOption(screen, 'app-profile ion-select', 'English');
  await screen.seeTexts('app-profile ion-title', ['Profile']);

  await screen.tap({ css: 'app-profile ion-button', text: 'Logout' });
  await screen.seeTexts(`${ALERT} .alert-message`, ['Are you sure you want to quit?']);
  await screen.tap({ css: `${ALERT} button`, text: 'Confirm' });
  await screen.untilPath(/\/login$/);
  await screen.see({ css: 'label', text: 'Phone Account' });
  const stored = await screen.run(() => Object.keys(localStorage).filter((k) => k.endsWith('.user')));
  if (stored.length > 0) throw new Error(`The user is still stored after the logout: ${stored.join(', ')}`);
}

/** How a runner takes the app's server out of reach and back, and what the bar then says. */
export interface Outage {
  begin(): Promise<void>;
  end(): Promise<void>;
  bar: string;
}

/**
 * A signed-in user whose report search was kept on the device reloads out of reach of the server: the
 * service worker brings the app, the bar says why nothing is fresh, the report shows what was kept.
 */
export async function reloadOutOfReach(screen: Screen, outage: Outage): Promise<void> {
  await openMenuEntry(screen, REPORT_ENTRY);
  await chooseOption(screen, 'app-company-crews ion-select.project-select', REPORT.description);
  await screen.tap({ css: 'app-company-crews ion-button', text: 'Search' });
  await screen.until('the first page of companies', () => screen.texts(ROWS), (t) => t.length === FIXTURE.pageLimit);
  await screen.goto('/home');
  await screen.until('the service worker to hold the app', () => screen.run(workerHoldsApp), (ready) => ready, 60_000);
  await screen.until('an empty bar', () => barText(screen), (t) => t === '');

  await outage.begin();
  try {
    await screen.driver.reload();
    await screen.untilPath(/\/home$/);
    await screen.seeTexts('app-home ion-title', ['Home']);
    await screen.until(`the bar to say "${outage.bar}"`, () => barText(screen), (t) => t === outage.bar);
    await openMenuEntry(screen, REPORT_ENTRY);
    await screen.untilPath(/\/reports\/company-crews$/);
    // The device is online, so each request the server does not answer says so (the filter's lists, the search).
    await answerNoServer(screen);
    await chooseOption(screen, 'app-company-crews ion-select.project-select', REPORT.description);
    await screen.tap({ css: 'app-company-crews ion-button', text: 'Search' });
    await answerNoServer(screen);
    await screen.see({ css: 'app-company-crews .stored-on', text: /^Stored on [A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}$/ });
    await screen.until('the kept page of companies', () => screen.texts(ROWS), (t) => t.length === FIXTURE.pageLimit);
  } finally {
    await outage.end();
  }
  // The app asks its server again every few seconds until it answers.
  await screen.until('the bar to clear', () => barText(screen), (t) => t === '', 15_000);
}

/** The bar tells while the device is off the network, and clears once it is back. */
export async function offlineAndBack(screen: Screen, outage: Outage): Promise<void> {
  await screen.until('an empty bar', () => barText(screen), (t) => t === '');
  await outage.begin();
  try {
    await screen.until(`the bar to say "${outage.bar}"`, () => barText(screen), (t) => t === outage.bar);
  } finally {
    await outage.end();
  }
  await screen.until('the bar to clear', () => barText(screen), (t) => t === '');
}

async function answerNoServer(screen: Screen): Promise<void> {
  await screen.see({ css: `${ALERT} .alert-message`, text: 'Could not connect to server.' });
  await screen.tap({ css: `${ALERT} button`, text: 'OK' });
  await screen.seeNo({ css: ALERT });
}

/** What the connection bar says, or '' while it is hidden. */
async function barText(screen: Screen): Promise<string> {
  return (await screen.texts('[role="status"]')).join(' ');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

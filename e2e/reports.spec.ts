import { expect, test, type Locator, type Page } from '@playwright/test';
import { FIXTURE, IPHONE_UA, chooseOption, directionsTo, menuEntries, signInInEnglish } from './helpers';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.report;
const COMPANIES = PROJECT.companies;
const LIMIT = FIXTURE.pageLimit;

/** A company name as the report's first column shows it. */
function shown(name: string): string {
  const chars = Array.from(name);
  return chars.length > 10 ? chars.slice(0, 7).join('') + '...' : name;
}

/** Opens the report from the side menu, opening the menu first unless it stands open beside the page. */
async function openReport(page: Page): Promise<Locator> {
  const entries = await menuEntries(page);
  await entries.filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  await expect(page).toHaveURL(/\/reports\/company-crews$/);
  return page.locator('app-company-crews');
}

/** The report table's rows: each a list of its four cell texts, the head row first. */
function tableRows(report: Locator): Locator {
  return report.locator('ion-grid.report ion-row');
}

/**
 * The report part of the flow, for the tests of this file (extend them here rather than import a spec file).
 * Signs in, opens the report, searches the fixture's report project, checks the first page and the
 * legend, scrolls to load the second page and taps the fixture's mixed company. Ends on its detail page.
 */
async function openMixedCompanyFromReport(page: Page): Promise<void> {
  await signInInEnglish(page, MAIN);
  const report = await openReport(page);
  await expect(report.locator('ion-title')).toHaveText('Report Company/Crews');
  await expect(report.getByText('You need to select a project and can or not filter by company.')).toBeVisible();

  const search = report.getByRole('button', { name: 'Search' });
  await expect(search).toBeDisabled();
  await chooseOption(page, report.locator('ion-select.project-select'), PROJECT.description);
  await expect(search).toBeEnabled();
  await search.click();

  // The first page: the summary row and the first companies by name; the panel closes.
  const rows = tableRows(report);
  // The head, the summary and a page of companies.
  await expect(rows).toHaveCount(1 + 1 + LIMIT);
  await expect(report.getByRole('button', { name: 'Show filter' })).toBeVisible();
  await expect(report.locator('.legend')).toHaveText(
    new RegExp(
      [
        'CR: Crews',
        'CA: Crews With Activities',
        'CS: Crews Without Activities',
        `Maximum Online: ${PROJECT.summary.crewsMaximumOnline}`,
      ].join('\\s*'),
    ),
  );
  await expect(rows.nth(0)).toHaveText(/Company\s*CR\s*CA\/CS\s*ON\/OFF/);
  const summary = PROJECT.summary;
  await expect(rows.nth(1)).toHaveText(
    new RegExp(
      `Total\\s*${summary.crews}\\s*${summary.crewsWithActivities} / ${summary.crews - summary.crewsWithActivities}\\s*` +
        `${summary.crewsOnline} / ${summary.crews - summary.crewsOnline}`,
    ),
  );
  const mixed = FIXTURE.mixedCompany;
  await expect(rows.nth(2)).toHaveText(
    new RegExp(
      `${shown(mixed.name)}\\s*${mixed.crews}\\s*${mixed.crewsWithActivities} / ${mixed.crews - mixed.crewsWithActivities}\\s*` +
        `${mixed.crewsOnline} / ${mixed.crews - mixed.crewsOnline}`,
    ),
  );
  await expect(report.locator('ion-row.company').first()).toContainText(shown(COMPANIES[0].name));

  // Scrolling to the end brings the rest, without a second summary row.
  await rows.last().hover();
  await expect(async () => {
    await page.mouse.wheel(0, 4000);
    await expect(report.locator('ion-row.company')).toHaveCount(COMPANIES.length, { timeout: 1000 });
  }).toPass();
  await expect(report.locator('ion-row.company').last()).toContainText(shown(COMPANIES[COMPANIES.length - 1].name));
  await expect(report.locator('ion-row.summary')).toHaveCount(1);

  // Opening a company: its detail page, given the row and the filter.
  await report.locator('ion-row.summary').click();
  await expect(page).toHaveURL(/\/reports\/company-crews$/);
  await report.locator('ion-row.company', { hasText: shown(mixed.name) }).scrollIntoViewIfNeeded();
  await report.locator('ion-row.company', { hasText: shown(mixed.name) }).click();
  await expect(page).toHaveURL(/\/reports\/company-crews\/detail-company\?/);
  const url = new URL(page.url());
  expect(url.searchParams.get('id')).toBe(String(mixed.id));
  expect(url.searchParams.get('company')).toBe(mixed.name);
  expect(JSON.parse(url.searchParams.get('filter')!)).toEqual({ search: '', region: '', company_id: '', project_id: PROJECT.id });
}

/** A GPS time as the crew cards show it: English month, day, year, then the time of day. */
const GPS_TIME = /^[A-Z][a-z]{2} \d{1,2}, \d{4} - \d{1,2}:\d{2}:\d{2}$/;

type FixtureCrew = (typeof FIXTURE.mixedCompany.crewList)[number];

/** Checks the detail page of the fixture's mixed company and its two buttons. */
async function checkMixedCompanyDetail(page: Page): Promise<Locator> {
  const mixed = FIXTURE.mixedCompany;
  const detail = page.locator('app-detail-company');
  await expect(detail.locator('ion-title')).toHaveText(mixed.description);
  await expect(detail.locator('ion-list ion-item')).toHaveText([
    `Company: ${mixed.name}`,
    `Description: ${mixed.description}`,
    `Country: ${mixed.country}`,
    `Crews: ${mixed.crews}`,
    `Crews With Activities: ${mixed.crewsWithActivities}`,
    `Crews Without Activities: ${mixed.crews - mixed.crewsWithActivities}`,
    `Crews Maximum Online: ${mixed.crewsMaximumOnline}`,
    `Crews Online: ${mixed.crewsOnline}`,
    `Crews Offline: ${mixed.crewsOffline}`,
  ]);
  await expect(detail.getByRole('button', { name: `Details ${mixed.crewsOffline} Offline` })).toBeEnabled();
  await expect(detail.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` })).toBeEnabled();
  return detail;
}

/** Checks one card per crew, in the order given: name, contact links, distance and GPS time. */
async function checkCrewCards(list: Locator, crews: readonly FixtureCrew[]): Promise<void> {
  const cards = list.locator('ion-card');
  await expect(cards.locator('ion-card-title')).toHaveText(crews.map((c) => c.name));
  for (const [i, crew] of crews.entries()) {
    const card = cards.nth(i);
    await expect(card.getByRole('link', { name: crew.login })).toHaveAttribute('href', `tel:+${crew.login}`);
    await expect(card.getByRole('link', { name: crew.email })).toHaveAttribute('href', `mailto:${crew.email}`);
    await expect(card.locator('p.phone')).toHaveText(`Phone: ${crew.login}`);
    await expect(card.locator('p.email')).toHaveText(`Email: ${crew.email}`);
    const located = crew.latitude !== null;
    const distance = crew.distance !== null ? `${crew.distance} km` : located ? "Haven't work order" : 'Never updated GPS';
    await expect(card.locator('p.distance')).toHaveText(`Distance: ${distance}`);
    const gps = card.locator('p.gps');
    if (located) {
      await expect(gps).toHaveText(/^Gps Last Update:/);
      expect((await gps.innerText()).split('\n').slice(1).join('').trim()).toMatch(GPS_TIME);
    } else {
      await expect(gps).toHaveText(/^Gps Last Update:\s*Never updated GPS$/);
    }
    // In a browser, directions open a maps site in a new tab, at the crew's last position; none without one.
    const directions = card.getByRole('link', { name: 'Directions' });
    if (located) {
      await expect(directions).toHaveAttribute('href', directionsTo(crew.latitude!, crew.longitude!));
      await expect(directions).toHaveAttribute('target', '_blank');
    } else {
      await expect(directions).toHaveCount(0);
    }
  }
}

test.describe('crew reports', () => {
  test('a first page shorter than a tall screen brings the next page without a scroll', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 2400 });
    await signInInEnglish(page, MAIN);
    const report = await openReport(page);
    await chooseOption(page, report.locator('ion-select.project-select'), PROJECT.description);
    await report.getByRole('button', { name: 'Search' }).click();
    await expect(report.locator('ion-row.company')).toHaveCount(COMPANIES.length);
    await expect(report.locator('ion-row.summary')).toHaveCount(1);
  });

  test('from the report to a company and its crews', async ({ page }) => {
    await openMixedCompanyFromReport(page);
    const mixed = FIXTURE.mixedCompany;
    let detail = await checkMixedCompanyDetail(page);

    // Its online crews, fetched without an overlay; the close button leads back to the report.
    await detail.getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
    await expect(page).toHaveURL(/\/reports\/company-crews\/detail-company\/status-users\?/);
    const url = new URL(page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({
      company_id: String(mixed.id),
      online: 'true',
      companyDescription: mixed.description,
      region: '',
      search: '',
      project_id: String(PROJECT.id),
    });
    let list = page.locator('app-status-users');
    await expect(list.locator('ion-title')).toHaveText(mixed.description);
    await expect(list.locator('.heading')).toHaveText(`Crews Online (${mixed.crewsOnline})`);
    await checkCrewCards(list, mixed.crewList.filter((c) => c.online));

    await list.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/reports\/company-crews$/);
    const report = page.locator('app-company-crews');
    // Back on the report as it was left: all its rows are still there.
    await expect(report.locator('ion-row.company')).toHaveCount(COMPANIES.length);

    // And its offline crews, among them one that never sent a position.
    await report.locator('ion-row.company', { hasText: shown(mixed.name) }).click();
    detail = await checkMixedCompanyDetail(page);
    await detail.getByRole('button', { name: `Details ${mixed.crewsOffline} Offline` }).click();
    list = page.locator('app-status-users');
    await expect(list.locator('.heading')).toHaveText(`Crews Offline (${mixed.crewsOffline})`);
    await checkCrewCards(list, mixed.crewList.filter((c) => !c.online));
    await list.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/reports\/company-crews$/);

    // Close was a step back: Back now leaves the report, never into the closed pages.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });
});

test.describe("Directions on a phone's browser", () => {
  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
  const cases = [
    { system: 'an iPhone', userAgent: IPHONE_UA, href: (at: string) => `https://maps.apple.com/?daddr=${at}&dirflg=d`, target: '_blank' },
    { system: 'an Android phone', userAgent: ANDROID_UA, href: (at: string) => `geo:${at}?q=${at}`, target: null },
  ];
  for (const { system, userAgent, href, target } of cases) {
    test.describe(system, () => {
      test.use({ userAgent });
      test("open the phone's own maps at the crew", async ({ page }) => {
        await openMixedCompanyFromReport(page);
        const mixed = FIXTURE.mixedCompany;
        await page.locator('app-detail-company').getByRole('button', { name: `Details ${mixed.crewsOnline} Online` }).click();
        const crew = mixed.crewList.find((c) => c.online && c.latitude !== null)!;
        const card = page.locator('app-status-users ion-card', { hasText: crew.name });
        const directions = card.getByRole('link', { name: 'Directions' });
        await expect(directions).toHaveAttribute('href', href(`${crew.latitude},${crew.longitude}`));
        if (target) await expect(directions).toHaveAttribute('target', target);
        else await expect(directions).not.toHaveAttribute('target', /./);
      });
    });
  }
});

/*
 * Downloads the app's exports in a real browser and reads the saved bytes back, comparing them
 * with the fixture the expected values come from. The report test runs a search, holds one page
 * request so the progress text can be seen, then parses the finished CSV. The crew list tests
 * share a path: sign in with a chosen language, open the list by URL, press an export button and
 * inspect the file as a workbook or as raw lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { ValueType, Workbook } from 'exceljs';
import { readFile } from 'node:fs/promises';
import { FIXTURE, chooseOption, menuEntries, signIn, signInInEnglish } from './helpers';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.report;
/**
 * A comma forces the name to be quoted, and a name that NFKD changes has a character such as é
 * that decomposes, so one row tries both quoting and encoding. The exclamation mark only quiets
 * the compiler; the test itself checks that a match exists.
 */
const ACCENT_AND_COMMA = PROJECT.companies.find((c) => c.name.includes(',') && c.name !== c.name.normalize('NFKD'))!;

/** The cells of a CSV text as a spreadsheet reads them: quoted cells may hold commas, quotes and line breaks. */
function readCsv(text: string): string[][] {
  // A row is stored only when its CRLF is met, so text after the last CRLF is dropped and an
  // unterminated last row would go missing. For example, "a ""b"", c",2 followed by CRLF gives one
  // row with the cells a "b", c and 2.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the single one, which would otherwise end the
      // cell early; the extra step of i skips the second quote.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

test('the report of two pages exports as one CSV file, with its progress, that reads back whole', async ({ page }) => {
  expect(ACCENT_AND_COMMA).toBeDefined();
  await signInInEnglish(page, MAIN);
  await (await menuEntries(page)).filter({ hasText: /^\s*Report Company.Crews\s*$/ }).click();
  const report = page.locator('app-company-crews');
  await chooseOption(page, report.locator('ion-select.project-select'), PROJECT.description);
  await report.getByRole('button', { name: 'Search' }).click();
  await expect(report.locator('app-report-rows ion-row.company').first()).toBeVisible();

  // The second page waits, so that the progress can be seen.
  let release!: () => void;
  // The executor runs at once, so release is already set when the route below is registered.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/php/json.report-CompanyCrews_v3.php', async (route) => {
    // The form field counts pages from zero, so the value 1 is the page the screen calls 2 of 2.
    // Other requests go straight through.
    if (/name="page"\r\n\r\n1\r\n/.test(route.request().postData() ?? '')) await held;
    await route.continue();
  });
  // Listening starts before the click, so that a quick download is not missed; the promise is
  // awaited only after release.
  const download = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Export CSV' }).click();
  await expect(report.getByText('Exporting page 2 of 2…')).toBeVisible();
  await expect(report.getByRole('button', { name: 'Cancel' })).toBeVisible();
  release();

  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^report-Fiber-rollout-fixture-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three BOM bytes decode to a single character. Left in place, it would become part of the
  // first header cell.
  const rows = readCsv(bytes.toString('utf8').slice(1));
  expect(rows[0]).toEqual(['Company', 'Description', 'Country', 'Crews', 'Crews With Activities', 'Crews Without Activities', 'Crews Online', 'Crews Offline', 'Maximum Online']);
  // The total once, then every company of both pages.
  expect(rows[1][0]).toBe('Total');
  // Row 0 is the header and row 1 the total. Both sides are sorted, so the order of companies is
  // not checked, but a lost or repeated one fails.
  expect(rows.slice(2).map((r) => r[0]).sort()).toEqual(PROJECT.companies.map((c) => c.name).sort());
  const row = rows.find((r) => r[0] === ACCENT_AND_COMMA.name)!;
  expect(row.slice(3, 5)).toEqual([String(ACCENT_AND_COMMA.crews), String(ACCENT_AND_COMMA.crewsWithActivities)]);
  await expect(report.getByText('Exporting page 2 of 2…')).toBeHidden();
});

test.describe('a company\'s crews', () => {
  const MIXED = FIXTURE.mixedCompany;
  const ONLINE = MIXED.crewList.filter((c) => c.online);
  const OFFLINE = MIXED.crewList.filter((c) => !c.online);
  const listUrl = (online: boolean) => `/reports/company-crews/detail-company/status-users?${new URLSearchParams({
    company_id: String(MIXED.id),
    online: String(online),
    companyDescription: MIXED.description,
    region: '',
    search: '',
    project_id: String(PROJECT.id),
  })}`;

  // The prompt has to be gone before the list is opened. Since goto loads the app afresh, the
  // sign-in and the language must both outlast a page load for the tests below to pass.
  async function signedInIn(page: Page, language: 'English' | 'Español', online: boolean) {
    await signIn(page, MAIN);
    const prompt = page.locator('ion-modal');
    await prompt.getByRole('button', { name: language }).click();
    await expect(prompt).toBeHidden();
    await page.goto(listUrl(online));
  }

  // Waiting for a known crew's link makes sure the list has loaded before the export button is
  // pressed.
  async function saved(page: Page, button: string, first: string) {
    const list = page.locator('app-status-users');
    await expect(list.getByRole('link', { name: first })).toBeVisible();
    const download = page.waitForEvent('download');
    await list.getByRole('button', { name: button }).click();
    const file = await download;
    return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
  }

  test('save as an .xlsx workbook whose phones are text and distances numbers, headed in bold', async ({ page }) => {
    await signedInIn(page, 'English', true);
    const file = await saved(page, 'Export to Excel', ONLINE[0].login);
    expect(file.name).toMatch(/\.xlsx$/);
    const book = new Workbook();
    // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own byte range is
    // copied out for the workbook reader.
    await book.xlsx.load(file.bytes.buffer.slice(file.bytes.byteOffset, file.bytes.byteOffset + file.bytes.byteLength) as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers columns from 1, which leaves index 0 of the values undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Name', 'Phone', 'Email', 'Distance (km)', 'Gps Last Update']);
    expect(sheet.getCell('A1').font?.bold).toBe(true);
    expect(sheet.rowCount).toBe(1 + ONLINE.length);
    for (let row = 2; row <= sheet.rowCount; row++) {
      const crew = ONLINE.find((c) => c.name === sheet.getCell(row, 1).value)!;
      expect(crew).toBeDefined();
      expect([sheet.getCell(row, 2).type, sheet.getCell(row, 2).value]).toEqual([ValueType.String, crew.login]);
      // A crew without a distance is left out of this check, as there is no number to compare.
      if (crew.distance !== null) expect([sheet.getCell(row, 4).type, sheet.getCell(row, 4).value]).toEqual([ValueType.Number, crew.distance]);
    }
  });

  test('save in Spanish as a CSV split by semicolons, with decimal commas and phones kept as text', async ({ page }) => {
    await signedInIn(page, 'Español', false);
    const file = await saved(page, 'Exportar CSV', OFFLINE[0].login);
    const lines = file.bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Nombre;Teléfono;Email;Distancia (km);Última actualización del GPS');
    // Only a fractional distance shows the decimal separator: 12.5 has to come out as 12,5, while
    // 12 would look the same in either language.
    const crew = OFFLINE.find((c) => c.distance !== null && !Number.isInteger(c.distance))!;
    // The cell is the formula ="5511999990000" with its quotes doubled for CSV, which makes a
    // spreadsheet keep the digits as text.
    const line = lines.find((l) => l.includes(`"=""${crew.login}"""`))!;
    // This plain split ignores quoting, so index 3 is the distance only while the name, phone and
    // email of this crew hold no semicolon.
    expect(line.split(';')[3]).toBe(String(crew.distance).replace('.', ','));
  });
});

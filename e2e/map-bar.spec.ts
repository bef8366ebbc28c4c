/*
 * Measures the map page's tool bar as the browser lays it out, once for each pairing of look and
 * language, six tests in all. Each signs in, answers the language prompt, searches a project and
 * then compares widths and heights with fixed limits. No viewport is set here, so the 390 px of
 * the titles rest on the Playwright configuration.
 */
import { expect, test, type Page } from '@playwright/test';
import { FIXTURE, IPHONE_UA, chooseOption, menuEntries, signIn } from './helpers';

const MAIN = FIXTURE.accounts.main;
const PROJECT = FIXTURE.projects.map;

const LANGUAGES = [
  { language: 'English', search: 'Search', grouping: 'Group overlapping crews', shown: 'Group' },
  { language: 'Español', search: 'Buscar', grouping: 'Agrupar equipos superpuestos', shown: 'Agrupar' },
  { language: 'Português', search: 'Buscar', grouping: 'Agrupar equipes sobrepostas', shown: 'Agrupar' },
] as const;

/** The finder's field and its placeholder, measured in the field's own font. */
const placeholderFit = (page: Page) =>
  page.locator('app-crew-finder input').evaluate((input: HTMLInputElement) => {
    // A cut-off placeholder does not show in the DOM, so its text is measured on a canvas in the
    // same font. clientWidth includes the padding: 200 px with 10 on each side leave 180 for the
    // text.
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: input.placeholder, needed: context.measureText(input.placeholder).width, room };
  });

for (const look of ['md', 'ios'] as const) {
  test.describe(`the map's tool bar at 390 px (${look})`, () => {
    if (look === 'ios') test.use({ userAgent: IPHONE_UA });

    for (const { language, search, grouping, shown } of LANGUAGES) {
      test(`in ${language}: the grouping switch takes one line and the finder most of the bar, its placeholder whole`, async ({ page }) => {
        // Not signInInEnglish, which would answer the language prompt that this test answers
        // itself.
        await signIn(page, MAIN);
        const prompt = page.locator('ion-modal');
        await prompt.getByRole('button', { name: language }).click();
        await expect(prompt).toBeHidden();
        await (await menuEntries(page)).filter({ hasText: /^\s*Map Crews\s*$/ }).click();
        const map = page.locator('app-map-crews');
        await chooseOption(page, map.locator('ion-select'), PROJECT.description);
        await map.getByRole('button', { name: search }).click();

        // Named in whole for a screen reader, shown in one word.
        const toggle = map.getByRole('switch', { name: grouping });
        await expect(toggle).toBeVisible();
        await expect(map.locator('ion-toggle.clustering')).toHaveText(shown);
        const row = (await map.locator('.tool-row').boundingBox())!;
        const finder = (await map.locator('app-crew-finder').boundingBox())!;
        const switchBox = (await map.locator('ion-toggle.clustering').boundingBox())!;
        // In a row of 360 px the finder needs at least 216.
        expect(finder.width).toBeGreaterThanOrEqual(0.6 * row.width);
        expect(switchBox.height).toBeLessThanOrEqual(48);
        // A label wrapped onto two lines of 20 px would be 40 px high: it could pass the limit of
        // 48 on the switch, but not this one.
        const label = (await map.locator('ion-toggle.clustering').evaluate((el) => el.shadowRoot!.querySelector('[part="label"]')!.getBoundingClientRect().height));
        expect(label).toBeLessThanOrEqual(24);
        const fit = await placeholderFit(page);
        expect(fit.needed, `"${fit.text}" in ${Math.round(fit.room)} px`).toBeLessThanOrEqual(fit.room);
      });
    }
  });
}

// The first screens drawn by the page itself, before any script: copies of the login page and of the home
// page as the built app draws them, taken in a headless browser at build time so they cannot drift from
// the real pages, in both of the framework's looks (md and iOS).
/* global document, innerWidth, getComputedStyle, fetch, NodeFilter, HTMLStyleElement, HTMLLinkElement */
import { createServer } from 'node:http';
import { URL } from 'node:url';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { startPreloadScript } from './start-preload.mjs';

const PHONE = { width: 390, height: 844 };
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };
/** The store's web implementation keeps the user under this key. */
const STORED_USER_KEY = 'CapacitorStorage.user';
/** A user who has chosen English: the home page's texts come in the visitor's language at start. */
const SAMPLE_USER = { login: 1, isAdmin: true, username: 'SHELL', name: 'Shell' };
/** The home page's title in each language: the sign that the page has read the stored user's. */
const HOME_TITLES = { en_US: 'Home', es_ES: 'Inicio', pt_BR: 'Início' };

/**
 * The built folder on 127.0.0.1, every unknown address answered with the page, as the app's server does.
 * The page gets the head's script as the build will write it (with nothing to preload or draw): it picks
 * the look, which the app's own code leaves to it until Ionic starts.
 */
async function serve(dir) {
  const head = startPreloadScript({ home: [], login: [] });
  const page = async () => (await readFile(join(dir, 'index.html'), 'utf8')).replace('</head>', `${head}</head>`);
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^[/\\]+/, '');
    const file = join(dir, path);
    const inside = file.startsWith(dir + sep);
    try {
      if (!inside || extname(file) === '' || path === 'index.html') {
        return void res.writeHead(200, { 'content-type': 'text/html' }).end(await page());
      }
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, base: `http://127.0.0.1:${server.address().port}` };
}

/**
 * Runs in the page once the screen is up: a copy of the page element (made a plain element, so nothing
 * upgrades or matches it as the app's own) and every style rule that touches it, the page or its root,
 * in document order. Rules for states the copy may enter (focus, hover, a typed value) are kept too.
 */
async function copyScreen({ pageSelector, id, staticHtml }) {
  const page = document.querySelector(pageSelector);
  const copy = document.createElement('div');
  for (const { name, value } of page.attributes) if (name !== 'style') copy.setAttribute(name, value);
  copy.classList.remove('ion-page-invisible', 'can-go-back', 'ion-page-hidden');
  copy.innerHTML = page.innerHTML;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT);
  const comments = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  comments.forEach((c) => c.remove());
  // Lazy: a copy the start script leaves hidden (a stored user's start) then fetches nothing for it; a shown
  // one finds its pictures already asked for by the start script.
  for (const img of copy.querySelectorAll('img')) img.setAttribute('loading', 'lazy');
  // Its own ids, so that both can stand in the page for the moment the real screen arrives.
  for (const el of copy.querySelectorAll('[id]')) el.id = `${id}-${el.id}`;
  for (const attr of ['for', 'aria-describedby', 'aria-labelledby']) {
    for (const el of copy.querySelectorAll(`[${attr}]`)) el.setAttribute(attr, el.getAttribute(attr).split(/\s+/).map((v) => `${id}-${v}`).join(' '));
  }
  const holder = document.createElement('div');
  holder.id = id;
  holder.append(copy);
  document.body.append(holder);
  const elements = [document.documentElement, document.body, holder, copy, ...copy.querySelectorAll('*')];
  const dynamic = /::?(hover|focus-within|focus-visible|focus|active|placeholder-shown|disabled|enabled|autofill|-webkit-autofill|placeholder|before|after|selection|-webkit-[\w-]+|-moz-[\w-]+)(\([^()]*\))?/g;
  const touches = (selectorText) =>
    selectorText.split(/,(?![^()]*\))/).some((selector) => {
      for (const candidate of [selector, selector.replace(dynamic, '').replace(/:not\(\s*\)/g, '')]) {
        try {
          if (candidate.trim() !== '' && elements.some((el) => el.matches(candidate))) return true;
        } catch {
          // A selector this engine cannot test: left out.
        }
      }
      return false;
    });
  // Rules are cut from the sheets' own text: the object model's serialization loses shorthands that use
  // variables.
  const rulesOf = (text) => {
    const rules = [];
    let depth = 0;
    let start = 0;
    let quote = '';
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (quote) {
        if (c === '\\') i++;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '{') depth++;
      else if (c === '}' && --depth === 0) {
        rules.push(text.slice(start, i + 1).trim());
        start = i + 1;
      } else if (c === ';' && depth === 0) start = i + 1;
    }
    return rules.filter((r) => !r.startsWith('/*'));
  };
  const flat = (text) => text.replace(/\s+/g, '');
  const pageText = flat(staticHtml);
  const inPage = (rule) => pageText.includes(flat(rule));
  const kept = [];
  const walk = (text, wrap) => {
    for (const rule of rulesOf(text)) {
      const open = rule.indexOf('{');
      const head = rule.slice(0, open).trim();
      const body = rule.slice(open + 1, -1);
      if (/^@(media|supports|layer)\b/.test(head)) walk(body, (inner) => wrap(`${head}{${inner}}`));
      else if (head.startsWith('@')) continue;
      else if (touches(head) && !inPage(wrap(rule))) kept.push(wrap(rule));
    }
  };
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode;
    let text = '';
    if (owner instanceof HTMLStyleElement) text = owner.textContent;
    else if (owner instanceof HTMLLinkElement) text = await fetch(owner.href).then((r) => r.text());
    const media = owner instanceof HTMLLinkElement ? owner.getAttribute('data-beasties-media') ?? owner.media : '';
    walk(text, media && media !== 'all' ? (inner) => `@media ${media}{${inner}}` : (inner) => inner);
  }
  holder.remove();
  return { html: copy.outerHTML, rules: kept };
}

/**
 * Runs in the page once the home page is up: what it paints, as boxes in the viewport with their computed
 * look (the page's background, the header bar, the menu button's picture, the title and the welcome line).
 * Its framework elements draw inside shadow trees, which a copy of the markup would not carry.
 */
function paintedParts() {
  const page = document.querySelector('app-home');
  const shadow = (el, selector) => el?.shadowRoot?.querySelector(selector) ?? null;
  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, right: innerWidth - r.right };
  };
  const look = (el, names) => {
    const style = getComputedStyle(el);
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n)]));
  };
  const FONT = ['font-family', 'font-size', 'font-weight', 'letter-spacing', 'line-height', 'color', 'text-align'];
  const toolbar = page.querySelector('ion-toolbar');
  const icon = shadow(page.querySelector('ion-menu-button'), 'ion-icon');
  const svg = shadow(icon, 'svg');
  const picture = svg.cloneNode(true);
  // The picture's own styles live in its shadow tree: carried on each of its shapes.
  const shapes = [svg, ...svg.querySelectorAll('*')];
  const copies = [picture, ...picture.querySelectorAll('*')];
  shapes.forEach((shape, i) => {
    const s = getComputedStyle(shape);
    const kept = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit'].map((n) => `${n}:${s.getPropertyValue(n)}`);
    copies[i].setAttribute('style', kept.join(';'));
    copies[i].removeAttribute('class');
  });
  picture.setAttribute('aria-hidden', 'true');
  const title = shadow(page.querySelector('ion-title'), '.toolbar-title');
  const text = page.querySelector('.home-text');
  return {
    background: look(shadow(page.querySelector('ion-content'), '#background-content'), ['background-color']),
    header: { ...box(toolbar), ...look(shadow(toolbar, '.toolbar-background'), ['background-color']), ...look(page.querySelector('ion-header'), ['box-shadow']) },
    icon: { ...box(svg), ...look(icon, ['color']), svg: picture.outerHTML },
    title: { ...box(title), ...look(title, FONT), text: page.querySelector('ion-title').textContent.trim() },
    text: { ...box(text), ...look(text, FONT), text: text.textContent.trim() },
  };
}

/**
 * The home page's copy from its parts in each look (md, ios), each in the light and the dark colour scheme:
 * one markup, each look's boxes and colours under the class the start script puts on the page, and the
 * texts in every language, shown by the stored user's language (English without one).
 */
function homeScreen(looks, texts) {
  const px = (n) => `${Math.round(n * 100) / 100}px`;
  const font = (p) => `font-family:${p['font-family']};font-size:${p['font-size']};font-weight:${p['font-weight']};letter-spacing:${p['letter-spacing']};line-height:${p['line-height']};text-align:${p['text-align']}`;
  const at = (p, fixedHeight) => `position:absolute;left:${px(p.left)};right:${px(p.right)};top:${px(p.top)}${fixedHeight ? `;height:${px(p.height)}` : ''}`;
  const colours = (scope, p) =>
    `${scope} .start-home-page{background:${p.background['background-color']}}${scope} .start-home-bar{background:${p.header['background-color']}}` +
    `${scope} .start-home-icon{color:${p.icon.color}}${scope} .start-home-title{color:${p.title.color}}${scope} .start-home-text{color:${p.text.color}}`;
  const lookRules = Object.entries(looks).map(([look, { light: p, dark }]) => {
    const scope = `html.${look} #start-home`;
    return (
      `${scope} .start-home-bar{${at(p.header, true)};box-shadow:${p.header['box-shadow']}}` +
      `${scope} .start-home-icon{position:absolute;left:${px(p.icon.left)};top:${px(p.icon.top)};width:${px(p.icon.width)};height:${px(p.icon.height)}}` +
      `${scope} .start-home-title{${at(p.title, true)};${font(p.title)}}` +
      `${scope} .start-home-text{${at(p.text, false)};${font(p.text)}}` +
      `${scope} .start-home-icon:not(.start-look-${look}){display:none}` +
      colours(scope, p) +
      `@media (prefers-color-scheme: dark){${colours(scope, dark)}}`
    );
  });
  const languageRules = Object.keys(texts).map(
    (lang) => (lang === 'en_US' ? 'html:not(.start-lang-es_ES):not(.start-lang-pt_BR)' : `html.start-lang-${lang}`) + ` #start-home [data-lang="${lang}"]{display:inline}`,
  );
  const css =
    '#start-home .start-home-page{position:absolute;inset:0;overflow:hidden}' +
    '#start-home .start-home-title{margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}#start-home .start-home-text{margin:0}' +
    '#start-home [data-lang]{display:none}' +
    lookRules.join('') +
    languageRules.join('');
  const inLanguages = (key) => Object.entries(texts).map(([lang, t]) => `<span data-lang="${lang}" lang="${lang.slice(0, 2)}">${escapeHtml(t[key])}</span>`).join('');
  const icons = Object.entries(looks).map(([look, { light }]) => light.icon.svg.replace('<svg', `<svg class="start-home-icon start-look-${look}"`));
  const html =
    `<div class="start-home-page"><div class="start-home-bar"></div>${icons.join('')}` +
    `<div class="start-home-title">${inLanguages('title')}</div><p class="start-home-text">${inLanguages('text')}</p></div>`;
  return { html, css };
}

const escapeHtml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The rules of both looks in one list, each once, in the order the md look has them (then the rest). */
function mergeRules(lists) {
  const seen = new Set();
  const merged = [];
  for (const list of lists) for (const rule of list) if (!seen.has(rule)) (seen.add(rule), merged.push(rule));
  return merged;
}

async function captureIn(browser, base, { userAgent, colorScheme = 'light', lang, path, pageSelector, ready, take }) {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block', colorScheme, ...(userAgent ? { userAgent } : {}) });
  try {
    const page = await context.newPage();
    if (lang) {
      const user = JSON.stringify(JSON.stringify({ ...SAMPLE_USER, lang }));
      await page.addInitScript(`localStorage.setItem(${JSON.stringify(STORED_USER_KEY)}, ${user});`);
    }
    await page.goto(`${base}${path}`);
    await page.waitForFunction(
      ({ pageSelector, ready }) => {
        const el = document.querySelector(pageSelector);
        return !!el && !el.classList.contains('ion-page-invisible') && !!el.querySelector(ready);
      },
      { pageSelector, ready },
      { timeout: 30_000 },
    );
    if (ready === '.home-text') {
      // The texts follow the stored user's language once it has been read.
      await page.waitForFunction((title) => document.querySelector('app-home ion-title')?.textContent?.trim() === title, HOME_TITLES[lang], { timeout: 30_000 });
    }
    return await take(page);
  } finally {
    await context.close();
  }
}

/**
 * The copies for index.html: the login page's markup with the styles it needs, and the home page's
 * picture, each for both looks. Throws when the built app does not draw them (a copy would then show a
 * screen that is not there).
 */
export async function captureStartScreens(browserDir) {
  const staticHtml = await readFile(join(browserDir, 'index.html'), 'utf8');
  const { server, base } = await serve(browserDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const login = { path: '/login', pageSelector: 'app-login', ready: '.login-submit', take: (page) => page.evaluate(copyScreen, { pageSelector: 'app-login', id: 'start-login', staticHtml }) };
    const mdLogin = await captureIn(browser, base, login);
    const iosLogin = await captureIn(browser, base, { ...login, userAgent: IPHONE_UA });
    if (mdLogin.html !== iosLogin.html) throw new Error("the login page's markup differs between the md and the iOS look");

    const home = { path: '/home', pageSelector: 'app-home', ready: '.home-text', lang: 'en_US', take: (page) => page.evaluate(paintedParts) };
    const looks = {};
    for (const [look, userAgent] of [['md', undefined], ['ios', IPHONE_UA]]) {
      const light = await captureIn(browser, base, { ...home, userAgent });
      const dark = await captureIn(browser, base, { ...home, userAgent, colorScheme: 'dark' });
      looks[look] = { light, dark };
    }
    // The words in each language (English is the one just taken): where they stand is the same.
    const texts = { en_US: looks.md.light };
    for (const lang of Object.keys(HOME_TITLES).filter((l) => l !== 'en_US')) texts[lang] = await captureIn(browser, base, { ...home, lang });
    const wording = Object.fromEntries(Object.entries(texts).map(([lang, parts]) => [lang, { title: parts.title.text, text: parts.text.text }]));
    return {
      login: { html: mdLogin.html, css: mergeRules([mdLogin.rules, iosLogin.rules]).join('') },
      home: homeScreen(looks, wording),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * The screens' parts of index.html: their styles for the head, and their markup for the body, each hidden
 * until the head's script marks the page with `start-<name>` (it knows whether a user is stored).
 */
export function startScreensHtml(screens) {
  const names = Object.keys(screens);
  const own = names.map((name) => `#start-${name}{display:none;position:fixed;inset:0;z-index:100}html.start-${name} #start-${name}{display:block}`);
  const css = names.map((name) => screens[name].css);
  return {
    head: `<style id="start-screens">${[...own, ...css].join('')}</style>`,
    body: names.map((name) => `<div id="start-${name}" class="start-screen">${screens[name].html}</div>`).join(''),
  };
}

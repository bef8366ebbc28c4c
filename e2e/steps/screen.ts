import sharp from 'sharp';

/**
 * What a person does with the app, on any engine: look for visible text, tap it, type. A browser client
 * (Playwright, WebDriver, WebDriver BiDi) only has to run a script in the page, tap a point and type keys;
 * everything else happens in the page, the same way in every engine.
 */
export interface Driver {
  /** Runs a script expression in the page and gives its (awaited, JSON) value. */
  evaluate<T>(expression: string): Promise<T>;
  /** A tap at a point of the viewport, in CSS pixels. */
  tap(x: number, y: number): Promise<void>;
  /** Keys typed into whatever has the focus. */
  type(text: string): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The viewport as a PNG, at CSS pixels. */
  screenshot(): Promise<Buffer>;
}

/** An element by its CSS selector and, optionally, its visible text (whole, spaces collapsed) or a pattern of it. */
export interface Target {
  css: string;
  text?: string | RegExp;
}

type Text = string | { source: string; flags: string };

const LIMIT_MS = 10_000;
const POLL_MS = 100;

function textArg(text: string | RegExp | undefined): Text | null {
  if (text === undefined) return null;
  return typeof text === 'string' ? text : { source: text.source, flags: text.flags };
}

/** The visible elements matching a target, in document order; in the page, where every script has it. */
function visibleMatches(css: string, text: Text | null): Element[] {
  const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
  const fits = (s: string) =>
    text === null ? true : typeof text === 'string' ? squeeze(s) === text : new RegExp(text.source, text.flags).test(squeeze(s));
  return Array.from(document.querySelectorAll(css)).filter((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    if (el.closest('.ion-page-hidden, .overlay-hidden')) return false;
    return fits(el.textContent ?? '');
  });
}

/**
 * The source of `fn` called with `args`, as one expression, with `visibleMatches` in scope. A bundler that
 * keeps function names wraps inner functions in a `__name` helper the page does not have: it gets one that
 * does nothing.
 */
export function inPage(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(() => { const __name = (f) => f; const visibleMatches = ${visibleMatches.toString()}; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/**
 * Where to tap the first visible match: its centre, once it holds still and nothing lies over it.
 * Otherwise why not, as a text.
 */
async function tapPoint(css: string, text: Text | null, covered: boolean): Promise<{ x: number; y: number } | string> {
  const el = visibleMatches(css, text)[0];
  if (!el) return 'not visible';
  const inView = () => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth;
  };
  if (!inView()) el.scrollIntoView({ block: 'center' });
  const before = el.getBoundingClientRect();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const box = el.getBoundingClientRect();
  if (box.x !== before.x || box.y !== before.y || box.width !== before.width) return 'still moving';
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (!covered) {
    // The element itself, or something inside it, even inside its shadow tree, must get the tap.
    let hit: Node | null = document.elementFromPoint(x, y);
    while (hit && hit.nodeType === 1 && (hit as Element).shadowRoot) {
      const inner = (hit as Element).shadowRoot!.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    let node: Node | null = hit;
    while (node && node !== el) node = node.parentNode ?? (node as ShadowRoot).host ?? null;
    if (!node) return `covered by <${(hit as Element | null)?.tagName.toLowerCase() ?? 'nothing'} class="${(hit as Element | null)?.className ?? ''}">`;
  }
  return { x, y };
}

/** The steps of a person, over one driver. */
export class Screen {
  constructor(
    readonly driver: Driver,
    readonly baseURL: string,
  ) {}

  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    return this.driver.evaluate<T>(inPage(fn, ...args));
  }

  /** Polls `probe` until `done` holds for its value; fails with the last value seen. */
  async until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean, limitMs = LIMIT_MS): Promise<T> {
    const end = Date.now() + limitMs;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await probe();
        error = undefined;
        if (done(last)) return last;
      } catch (e) {
        error = e;
      }
      if (Date.now() > end) {
        const seen = error !== undefined ? String(error) : JSON.stringify(last);
        throw new Error(`${what}: not within ${limitMs} ms; last seen: ${seen}`);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  async goto(path: string): Promise<void> {
    await this.driver.goto(new URL(path, this.baseURL).href);
  }

  async path(): Promise<string> {
    return this.run(() => location.pathname);
  }

  async untilPath(pattern: RegExp): Promise<void> {
    await this.until(`the address to match ${pattern}`, () => this.path(), (p) => pattern.test(p));
  }

  /** The visible texts of the elements matching `css`. */
  texts(css: string): Promise<string[]> {
    return this.run(
      (c: string) => visibleMatches(c, null).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()),
      css,
    );
  }

  /** Until some visible element shows the target's text. */
  async see(target: Target, limitMs?: number): Promise<void> {
    await this.until(`${describe(target)} to show`, () => this.count(target), (n) => n > 0, limitMs);
  }

  /** Until nothing visible shows the target's text. */
  async seeNo(target: Target, limitMs?: number): Promise<void> {
    await this.until(`${describe(target)} to go`, () => this.count(target), (n) => n === 0, limitMs);
  }

  /** Until the visible elements matching `css` show exactly these texts, in this order. */
  async seeTexts(css: string, expected: readonly (string | RegExp)[], limitMs?: number): Promise<void> {
    await this.until(
      `${css} to show ${JSON.stringify(expected.map(String))}`,
      () => this.texts(css),
      (texts) => texts.length === expected.length && expected.every((e, i) => (typeof e === 'string' ? texts[i] === e : e.test(texts[i]))),
      limitMs,
    );
  }

  count(target: Target): Promise<number> {
    return this.run(
      (css: string, text: Text | null) => visibleMatches(css, text).length,
      target.css,
      textArg(target.text),
    );
  }

  /**
   * Taps the target as soon as it is visible, still and not covered. `{ covered: true }` taps it where it
   * is even when something lies over it, as an impatient person would.
   */
  async tap(target: Target, options: { covered?: boolean } = {}): Promise<void> {
    const point = await this.until(
      `${describe(target)} to be tappable`,
      () => this.run(tapPoint, target.css, textArg(target.text), options.covered ?? false),
      (p) => typeof p !== 'string',
    );
    const { x, y } = point as { x: number; y: number };
    await this.driver.tap(x, y);
  }

  /**
   * How far apart the lightest and the darkest pixel of a viewport box are drawn (0 to 255, by luminance):
   * near 0 where nothing but a plain background shows.
   */
  async spread(box: { left: number; top: number; right: number; bottom: number }): Promise<number> {
    const png = await this.driver.screenshot();
    const { data, info } = await sharp(png)
      .extract({ left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top })
      .removeAlpha()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    let low = 255;
    let high = 0;
    for (let i = 0; i < info.width * info.height; i++) {
      low = Math.min(low, data[i]);
      high = Math.max(high, data[i]);
    }
    return high - low;
  }

  /**
   * Taps the field a label names and types into it. The field is looked up again at every key: the page's
   * drawn form hands its text and focus over to the app's own when that comes, as a person would not notice.
   */
  async fill(label: string, value: string): Promise<void> {
    const field = async () => {
      const id = await this.run((name: string) => {
        const found = Array.from(document.querySelectorAll('label')).find((l) => l.textContent?.trim() === name && l.htmlFor !== '');
        return found?.htmlFor ?? '';
      }, label);
      return id === '' ? '' : `#${id}`;
    };
    const css = await this.until(`a field labelled "${label}"`, field, (found) => found !== '');
    await this.typeKeys(css, field, value);
  }

  /** Taps a field, waits for it to take the focus, and types into it. */
  async typeInto(css: string, value: string): Promise<void> {
    await this.typeKeys(css, async () => css, value);
  }

  private async typeKeys(css: string, field: () => Promise<string>, value: string): Promise<void> {
    await this.tap({ css });
    const focused = (c: string) => this.run((sel: string) => sel !== '' && document.activeElement === document.querySelector(sel), c);
    await this.until(`${css} to have the focus`, () => focused(css), (f) => f);
    // A key at a time, each once the field shows the last: keys sent all at once lose some in the finder.
    for (let end = 1; end <= value.length; end++) {
      await this.driver.type(value.slice(end - 1, end));
      await this.until(
        `${css} to hold "${value.slice(0, end)}"`,
        async () => {
          const current = await field();
          return current === '' ? null : this.run((c: string) => (document.querySelector(c) as HTMLInputElement | null)?.value ?? null, current);
        },
        (v) => v === value.slice(0, end),
      );
    }
  }
}

function describe(target: Target): string {
  return target.text === undefined ? target.css : `${target.css} "${String(target.text)}"`;
}

/*
 * Describes what is tested as a list of named scenarios, each a function that drives a Page. A
 * Page wraps one Browser: it sends pieces of script into the app, polls until they return
 * something true, and taps at the coordinates they report. Scenarios begin with `start`, which
 * loads the app afresh, so they can run in any order and in any browser. Links and page errors are
 * read from `window.engineWatch`, which the served page must have loaded.
 */
import { readFileSync } from 'node:fs';
import { locationControls as categories, contactControls as contacts } from '../controls.ts';
import { type Browser, viewport } from './browser.ts';

// The start-up, navigation, search, links and back of the app, as a pilgrim goes through them, in
// any engine: every step found and tapped as on the phone, and every error the page meets fails
// the test it happens in.

interface SampleNumber {
  category: string;
  title: string;
  number: string;
  whatsapp: string;
}
/**
 * The expected flights, numbers and links are taken from the sample document itself, so the
 * scenarios follow it when its records change.
 */
const sample = JSON.parse(
  readFileSync(new URL('../../server/sample/app-data.json', import.meta.url), 'utf8'),
) as {
  flight: { flight_name: string }[];
  number: SampleNumber[];
};

const homeTitle = 'Makkah ORVANE Hajj Guide';
const whatsappBase = 'https://wa.me';

/** In-page helpers: what is on the top page (the pages beneath it are inert), found by its name. */
const inPage = `
  const shown = (e) => {
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !e.closest('[inert], [aria-hidden="true"]');
  };
  const nameOf = (e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const all = (selector, name) =>
    [...document.querySelectorAll(selector)].filter((e) => shown(e) && (name === null || nameOf(e) === name));
  const buttons = (name = null) => all('button, [role="button"]', name);
  const headings = (name = null) => all('h1, [role="heading"][aria-level="1"]', name);
  const still = () => document.getAnimations().every((a) => a.playState !== 'running');
`;

class Page {
  private readonly browser: Browser;
  private readonly origin: string;

  constructor(browser: Browser, origin: string) {
    this.browser = browser;
    this.origin = origin;
  }

  /**
   * The helpers are sent along with each body, because a page load would wipe out anything defined
   * earlier.
   */
  run<T>(body: string): Promise<T> {
    return this.browser.run<T>(`${inPage}\n${body}`);
  }

  /** Waits until `body` returns something true, and returns that. */
  async until<T>(what: string, body: string, timeoutMs = 15_000): Promise<T> {
    // The body runs at least once, then about every 50 ms. `false`, `null`, `0` and empty text all
    // mean "not yet", but an empty array counts as true and ends the wait. A throw is retried as
    // well, since the page may be in the middle of loading, and the last one is added to the
    // timeout message.
    const deadline = Date.now() + timeoutMs;
    let last = '';
    for (;;) {
      try {
        const value = await this.run<T>(body);
        if (value) return value;
      } catch (error) {
        last = ` (${(error as Error).message})`;
      }
      if (Date.now() > deadline) throw new Error(`waited ${timeoutMs / 1000} s for ${what}${last}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async start(): Promise<void> {
    await this.browser.open(`${this.origin}/`);
    // Longer than the usual 15 s, as this wait includes loading the app and its splash.
    await this.heading(homeTitle, 20_000);
  }

  /** Waits for the top page's title to be `name`. */
  async heading(name: string, timeoutMs?: number): Promise<void> {
    // Exactly one visible title and no running animation: during a slide a tap could still land on
    // the wrong page. JSON.stringify turns the name into a quoted script literal, whatever quotes
    // it contains.
    await this.until(
      `the page "${name}"`,
      `return headings(${JSON.stringify(name)}).length === 1 && still()`,
      timeoutMs,
    );
  }

  /** Taps the button named `name` on the top page once nothing moves, `times` times in a row. */
  async tap(name: string, times = 1): Promise<void> {
    // Finds, scrolls and measures in one script, so nothing can move between the steps. A button
    // from x 20 with a width of 320 is tapped at 20 + 160 = 180.
    const at = await this.until<{ x: number; y: number }>(
      `a button "${name}"`,
      `const [button] = buttons(${JSON.stringify(name)});
       if (!button || !still()) return null;
       button.scrollIntoView({ block: 'center' });
       const box = button.getBoundingClientRect();
       return { x: box.left + box.width / 2, y: box.top + box.height / 2 };`,
    );
    // Repeated taps reuse the first position without looking again, so the second may land while
    // the page is already changing.
    for (let i = 0; i < times; i++) await this.browser.tap(at.x, at.y);
  }

  async type(text: string): Promise<void> {
    await this.browser.type(text);
  }

  /**
   * Does not wait for the page beneath; callers follow it with `heading`.
   */
  async back(by: 'arrow' | 'history'): Promise<void> {
    if (by === 'arrow') await this.tap('Back');
    else await this.browser.back();
  }

  /**
   * Empties the list as it reads it, so the next call returns only links handed over since.
   */
  async opened(): Promise<string[]> {
    return this.run<string[]>('return window.engineWatch.opened.splice(0)');
  }

  /** Everything the page and the engine saw go wrong since the last look. */
  async errors(): Promise<string[]> {
    // A page without the watch yields a line of its own instead of an empty list, so it cannot
    // pass as free of errors.
    const seen = await this.run<string[]>(
      'return window.engineWatch?.seen.splice(0) ?? ["the page has no error watch"]',
    );
    return [...seen, ...this.browser.takeEngineErrors()];
  }
}

function expectEqual(actual: unknown, expected: unknown, what: string): void {
  // Compared as JSON text, so the order of array items and of object keys counts.
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * A scenario passes by returning and fails by throwing; its result carries no other value.
 */
export interface Scenario {
  name: string;
  run(page: Page): Promise<void>;
}

/**
 * The visible buttons inside visible lists, by name. It leans on the helpers of `inPage` and ends
 * in a `return`, so users wrap it in a function and call that.
 */
const resultNames = `return [...document.querySelectorAll('ul, ol, [role="list"]')]
  .filter(shown).flatMap((list) => buttons().filter((b) => list.contains(b)).map(nameOf))`;

export const scenarios: Scenario[] = [
  {
    name: "start-up reaches the home page, at a phone's size",
    async run(page) {
      await page.start();
      expectEqual(
        await page.run('return { width: innerWidth, height: innerHeight }'),
        viewport,
        "the page's size",
      );
    },
  },
  {
    name: 'every category page opens from home; its arrow and the history go back',
    async run(page) {
      await page.start();
      // The two ways back alternate: pages 0, 2, 4 use the arrow, pages 1, 3, 5 the history.
      for (const [i, { control, title }] of categories.entries()) {
        await page.tap(control);
        await page.heading(title);
        await page.back(i % 2 === 0 ? 'arrow' : 'history');
        await page.heading(homeTitle);
      }
    },
  },
  {
    name: 'search: "7" finds Aziziyah Building 7 only, "72" finds nothing',
    async run(page) {
      await page.start();
      await page.tap('Search Any Building');
      await page.heading('Find Buildings');
      // Keys go to whatever has the focus, so typing earlier would be lost.
      await page.until('the search field focused', 'return document.activeElement?.tagName === "INPUT"');
      // The full list must be seen first; otherwise a list still filling could be mistaken for the
      // filtered one.
      await page.until(
        '16 buildings',
        `const names = (() => { ${resultNames} })(); return names.length === 16`,
      );
      await page.type('7');
      const seven = await page.until<string[]>(
        'one building',
        `const names = (() => { ${resultNames} })(); return names.length === 1 && still() && names`,
      );
      expectEqual(seven, ['Aziziyah Building 7 007'], 'buildings for "7"');
      // Typed behind the 7 already in the field, which makes the search text "72".
      await page.type('2');
      await page.until(
        'no building',
        `const names = (() => { ${resultNames} })(); return names.length === 0 && still()`,
      );
      await page.back('arrow');
      await page.heading(homeTitle);
    },
  },
  {
    name: 'flight status shows every flight down to its end',
    async run(page) {
      await page.start();
      await page.tap('Flight Status');
      await page.heading('Flight Status');
      const names = sample.flight.map((flight) => flight.flight_name);
      // Waits only for the number of cards; names and order are compared afterwards, so a mismatch
      // shows both lists.
      const seen = await page.until<string[]>(
        'the flight cards',
        `const cards = all('article', null).map((card) => card.getAttribute('aria-label'));
         return cards.length === ${names.length} && cards`,
      );
      expectEqual(seen, names, 'flight cards');
      // Scrolled to its end, the last card is on the screen.
      await page.until(
        'the last card in view',
        `const cards = all('article', null);
         const last = cards[cards.length - 1];
         last.scrollIntoView({ block: 'end' });
         const box = last.getBoundingClientRect();
         return box.bottom <= innerHeight + 1 && box.top >= 0`,
      );
      await page.back('history');
      await page.heading(homeTitle);
    },
  },
  {
    name: 'every contact page lists its numbers; call and WhatsApp hand over tel: and WhatsApp links',
    async run(page) {
      await page.start();
      for (const [i, { control, category, title }] of contacts.entries()) {
        await page.tap(control);
        await page.heading(title);
        const records = sample.number.filter((record) => record.category === category);
        for (const record of records)
          await page.until(
            `the row "${record.title}"`,
            `return buttons(${JSON.stringify(record.title)}).length === 1`,
          );
        const first = records[0];
        // The watch has replaced `window.open`, so the link is recorded and the app stays on this
        // page for the next tap.
        await page.tap(`Call ${first.title}`);
        const withWhatsApp = records.find((record) => record.whatsapp !== '');
        if (withWhatsApp) await page.tap(`WhatsApp ${withWhatsApp.title}`);
        // In the order of the taps. Spaces are escaped in the one and dropped in the other: `12
        // 34` gives `tel:12%2034` for a call and `/1234` at the end of a WhatsApp link.
        const expected = [
          `tel:${first.number.replaceAll(' ', '%20')}`,
          ...(withWhatsApp ? [`${whatsappBase}/${withWhatsApp.whatsapp.replaceAll(' ', '')}`] : []),
        ];
        // Counting from zero works because `opened` below empties the list for each contact page.
        // One link too many still fails the comparison.
        await page.until('the links', `return window.engineWatch.opened.length >= ${expected.length}`);
        expectEqual(await page.opened(), expected, `the links of ${title}`);
        await page.back(i % 2 === 0 ? 'arrow' : 'history');
        await page.heading(homeTitle);
      }
    },
  },
  {
    name: 'two quick taps open one page',
    async run(page) {
      await page.start();
      // Had the second tap opened another page, a single step back would end on the first copy and
      // the home title would not appear.
      await page.tap('Hospitals', 2);
      await page.heading('Hospital Locations');
      await page.back('arrow');
      await page.heading(homeTitle);
    },
  },
  {
    name: 'About opens, and back returns home',
    async run(page) {
      await page.start();
      // `tap` needs the exact name, but only a part of it is known here, so the whole name is read
      // from the button first.
      const about = await page.until<string>(
        'the About control',
        'const [b] = buttons().filter((b) => nameOf(b).includes("About App | Privacy Policy")); return b && nameOf(b)',
      );
      await page.tap(about);
      await page.heading('About App');
      await page.back('history');
      await page.heading(homeTitle);
      await page.tap(about);
      await page.heading('About App');
      await page.back('arrow');
      await page.heading(homeTitle);
    },
  },
];

/**
 * The watch itself, in this engine: a throw, a rejection, a console error and a refused inline
 * style of the page are all seen. Without it an engine that reported nothing would pass anything.
 */
export const watchCheck: Scenario = {
  name: 'the error watch sees a page throw in this engine',
  async run(page) {
    await page.start();
    // The throw is put off by a timer so that it reaches the window's error event; thrown directly
    // it would only reject this `run`. The rejected promise is left without a handler for the same
    // reason.
    await page.run(`
      setTimeout(() => { throw new Error('thrown by the page'); });
      Promise.reject(new Error('rejected by the page'));
      console.error('logged by the page');
      document.body.setAttribute('style', 'outline: 1px solid red');
      return true`);
    // These are the beginnings of the lines that watch.js writes, so a change of wording there has
    // to be made here too.
    const kinds = ['uncaught', 'unhandled rejection', 'console.error', 'policy violation'];
    // The faults arrive at different moments, hence the polling. The list is copied, not emptied,
    // so that each try sees all that came before.
    const seen = await page.until<string[]>(
      'the four faults',
      `const seen = window.engineWatch.seen;
       return ${JSON.stringify(kinds)}.every((kind) => seen.some((line) => line.startsWith(kind))) && [...seen]`,
      5000,
    );
    // Throws away the faults made on purpose; left in place, they would be collected after the
    // scenario and fail it.
    await page.errors();
    if (seen.length < kinds.length) throw new Error(`the watch saw only ${seen.join('; ')}`);
  },
};

export { Page };

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settle, test } from './fixtures.ts';
import { type Screen, screens } from './screens.ts';

// One audit per screen: axe-core on the whole rendered screen, the names of its controls, and
// its layout with every text 1.5 times as large, as Android's font-size setting makes it in the
// WebView. The screens' own end-to-end files check their looks; this file checks what every
// screen owes its users alike.

test.use({ reducedMotion: 'reduce' });

interface Allowance {
  rule: string;
  /** The elements the finding is allowed on, and nothing else. */
  selector: string;
}

// Findings on colours that the product's design fixes. Each is limited to one rule on the exact
// elements; the same rule still holds everywhere else on the screen.
const allowed: Record<string, readonly Allowance[]> = {
  'flight-status': [
    // White on the status colours (yellow "Delayed", light green "On Time"...): the status table.
    { rule: 'color-contrast', selector: 'article > :first-child > span:last-child' },
    // The flight code in light grey under the flight's name.
    { rule: 'color-contrast', selector: 'article > :first-child > div > p:last-child' },
  ],
};

// Texts that the design ends with an ellipsis when they do not fit: the three lines of a
// passenger-group box stay one line each so that all boxes keep one height.
const ellipsisByDesign = 'ul[aria-label="Passenger groups"] > li > span';

/** The page on top of the navigator: the one the user sees. */
const topPage = '.pages > :not([aria-hidden])';

async function open(page: Page, screen: Screen) {
  await screen.open(page);
  await settle(page);
}

test.describe('every screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe finding, every control named`, async ({ page }) => {
      await open(page, screen);
      const results = await new AxeBuilder({ page }).analyze();
      const allowances = allowed[screen.name] ?? [];
      const used = new Set<Allowance>();
      const findings = [];
      for (const violation of results.violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        const nodes = [];
        for (const node of violation.nodes) {
          const target = node.target.join(' ');
          const candidates = allowances.filter((allowance) => allowance.rule === violation.id);
          const matched = await page.evaluate(
            ({ target, selectors }) => {
              const element = document.querySelector(target);
              return selectors.findIndex((selector) => element?.matches(selector) ?? false);
            },
            { target, selectors: candidates.map((allowance) => allowance.selector) },
          );
          const allowance = candidates[matched];
          if (allowance) used.add(allowance);
          else nodes.push(`${target}: ${node.failureSummary ?? ''}`);
        }
        if (nodes.length > 0) findings.push({ rule: violation.id, impact: violation.impact, nodes });
      }
      expect(findings).toEqual([]);
      // An allowance that excuses nothing any more is to be removed, not kept just in case.
      expect(allowances.filter((allowance) => !used.has(allowance))).toEqual([]);

      // Every control and every other stop of the keyboard has a name to be announced by.
      for (const role of ['button', 'link', 'textbox'] as const) {
        const controls = page.getByRole(role);
        const count = await controls.count();
        for (let i = 0; i < count; i++) await expect(controls.nth(i)).toHaveAccessibleName(/\S/);
      }
      const stops = page
        .locator(topPage)
        .locator('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])');
      const count = await stops.count();
      for (let i = 0; i < count; i++) await expect(stops.nth(i)).toHaveAccessibleName(/\S/);
    });

    test(`${screen.name}: usable at 150% text size`, async ({ page }) => {
      await open(page, screen);
      const title = page.locator(topPage).locator('h1');
      const titleSize = () => title.evaluate((h1) => Number.parseFloat(getComputedStyle(h1).fontSize));
      const before = await titleSize();
      await scaleText(page, 1.5);
      await settle(page);
      expect(await titleSize()).toBeCloseTo(before * 1.5, 5);
      await page.screenshot({ path: test.info().outputPath(`${screen.name}-150.png`) });
      expect(await layoutProblems(page)).toEqual([]);
    });
  }
});

/**
 * Multiplies every element's font size by `factor`, from the sizes computed before anything
 * changed, so that inherited and relative sizes do not compound.
 */
async function scaleText(page: Page, factor: number) {
  await page.evaluate((factor) => {
    const elements = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('*'));
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, i) => {
      element.style.setProperty('font-size', `${(sizes[i] ?? 0) * factor}px`);
    });
  }, factor);
}

/** What makes the top page hard to use: cut texts, overlapping controls, anything out sideways. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ topPage, ellipsisByDesign }) => {
      const problems: string[] = [];
      const width = window.innerWidth;
      const describe = (element: Element) => {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        return `<${element.tagName.toLowerCase()}> "${name}"`;
      };
      const shown = (element: Element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return style.visibility !== 'hidden' && box.width > 0 && box.height > 0;
      };
      const round = (n: number) => Math.round(n * 10) / 10;

      const documentWidth = document.documentElement.scrollWidth;
      if (documentWidth > width) problems.push(`the document is ${documentWidth} wide`);

      const top = document.querySelector(topPage);
      if (!top) return ['no page on top'];
      for (const element of [top, ...top.querySelectorAll('*')]) {
        if (!shown(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.left < -0.5 || box.right > width + 0.5) {
          problems.push(`${describe(element)} lies out sideways: ${round(box.left)} to ${round(box.right)}`);
        }
        if (!(element instanceof HTMLElement) || element.matches(ellipsisByDesign)) continue;
        const style = getComputedStyle(element);
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const hasText = (element.textContent ?? '').trim() !== '';
        if (hasText && clips(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
          problems.push(
            `${describe(element)} is cut across: ${element.scrollWidth} in ${element.clientWidth}`,
          );
        }
        if (hasText && clips(style.overflowY) && element.scrollHeight > element.clientHeight + 1) {
          problems.push(
            `${describe(element)} is cut down: ${element.scrollHeight} in ${element.clientHeight}`,
          );
        }
        if (
          !clips(style.overflowX) &&
          style.overflowX !== 'visible' &&
          element.scrollWidth > element.clientWidth + 1
        ) {
          problems.push(
            `${describe(element)} scrolls sideways: ${element.scrollWidth} in ${element.clientWidth}`,
          );
        }
      }

      const controls = Array.from(
        top.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="link"]'),
      ).filter(shown);
      const boxes = controls.map((control) => control.getBoundingClientRect());
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i] as DOMRect;
          const b = boxes[j] as DOMRect;
          const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (across <= 0.5 || down <= 0.5) continue;
          // A control laid under a whole row, with the row's own buttons on top of it, is the
          // contact row's design: only controls that partly cover each other are a fault.
          const inside = (inner: DOMRect, outer: DOMRect) =>
            inner.left >= outer.left - 0.5 &&
            inner.right <= outer.right + 0.5 &&
            inner.top >= outer.top - 0.5 &&
            inner.bottom <= outer.bottom + 0.5;
          if (inside(a, b) || inside(b, a)) continue;
          problems.push(
            `${describe(controls[i] as Element)} and ${describe(controls[j] as Element)} overlap by ${round(across)} x ${round(down)}`,
          );
        }
      }
      return problems;
    },
    { topPage, ellipsisByDesign },
  );
}

import type { Page } from '@playwright/test';
import { appDataRoute, expect, openHome } from './fixtures.ts';

// Every screen of the app, reached as a pilgrim reaches it, with the sample document. Shared by
// the accessibility audit and the screenshots.

export interface Screen {
  /** File name of its screenshot, without extension. */
  name: string;
  /** Brings the page to the screen and returns once it is there. */
  open(page: Page): Promise<void>;
}

/** From the home page, a tap on the control named `control` and the heading it leads to. */
function fromHome(name: string, control: string, heading: string): Screen {
  return {
    name,
    async open(page) {
      await openHome(page);
      await page.getByRole('button', { name: control, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
    },
  };
}

export const screens: readonly Screen[] = [
  {
    name: 'splash',
    async open(page) {
      // The answer never comes while the test looks: the splash stays.
      await page.route(appDataRoute, () => new Promise<void>(() => {}));
      await page.goto('/');
      await expect(page.getByText('Hajj Guide App')).toBeVisible();
      // React has taken over from the static splash of the page.
      await page.waitForFunction(() => document.querySelector('.boot-page') === null);
    },
  },
  {
    name: 'home',
    async open(page) {
      await openHome(page);
    },
  },
  fromHome('aziziyah-grid', 'Aziziyah', 'Aziziyah Building'),
  fromHome('hospitals-list', 'Hospitals', 'Hospital Locations'),
  fromHome('find-buildings', 'Search Any Building', 'Find Buildings'),
  fromHome('flight-status', 'Flight Status', 'Flight Status'),
  fromHome('helpline-numbers', 'Helpline Number', 'Helpline Number'),
  fromHome('app-support-members', 'Contact App Support Members', 'App Support Members'),
  {
    name: 'about',
    async open(page) {
      await openHome(page);
      await page.getByRole('button', { name: /About App \| Privacy Policy/ }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'About App' })).toBeVisible();
    },
  },
];

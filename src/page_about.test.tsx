/*
 * Renders AboutPage on a fake platform and checks its text, order, sizes, links and the way back.
 * renderPage returns the fake, which records launches and lets a test change the width or press
 * back. Expected texts and addresses mostly come from AppData, so the page is compared with its
 * source, while a few literals pin the wording itself. isTarget, at the end, finds what a tap
 * should hit, be it text or a picture.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppData } from './AppData.ts';
import { config } from './config.ts';
import { AboutPage, aboutSizes } from './page_about.tsx';
import { renderPage } from './testing/render.tsx';
import { useNavigator } from './ui/navigator.tsx';

const privacyName = 'Click To Know About Privacy Policy';
const developerName = /App Developed By/;

/**
 * Finds the first paragraph by its opening words and steps up to the parent, which holds all three
 * and carries the font size.
 */
const aboutParagraphs = () => screen.getByText(/^ORVANE Hajj Guide is/).parentElement as HTMLElement;

/**
 * A page below AboutPage on the navigator's stack, so that back has somewhere to return to.
 */
function HomeStandIn() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<AboutPage />)}>
      Open about
    </button>
  );
}

describe('AboutPage', () => {
  it('has the title bar "About App" in brand green', () => {
    renderPage(<AboutPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^About App$/);
    // 0x0b, 0x75 and 0x4a are 11, 117 and 74, the brand green of the primary swatch.
    expect(screen.getByRole('banner')).toHaveStyle({ background: 'rgb(11, 117, 74)' });
  });

  it('shows the about text as its three paragraphs, exactly', () => {
    renderPage(<AboutPage />);
    const paragraphs = [...aboutParagraphs().querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toHaveLength(3);
    // Joining with blank lines must give the source text back, which shows that splitting it lost
    // and changed nothing.
    expect(paragraphs.join('\n\n')).toBe(AppData.instance.aboutText);
    expect(paragraphs[0]).toBe(
      'ORVANE Hajj Guide is a dedicated support app built exclusively for pilgrims performing Hajj.',
    );
    expect(paragraphs[2]).toMatch(/^A simple, reliable, and community-driven tool/);
  });

  it('shows the logo, the release line and the developer block in order', () => {
    renderPage(<AboutPage />);
    const logo = screen.getByRole('img', { name: 'ORVANE Hajj Guide logo' });
    const privacy = screen.getByRole('button', { name: privacyName });
    const release = screen.getByText('Stable Release | App Version v1.0.0');
    const developer = screen.getByRole('button', { name: developerName });
    const order = [logo, aboutParagraphs(), privacy, release, developer];
    for (let i = 1; i < order.length; i++) {
      // compareDocumentPosition returns a bit mask, hence the & and not an equality test.
      // Comparing neighbours is enough, since document order carries over from pair to pair.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // The pattern leaves room for whatever the build puts between the file name and its extension.
    expect(logo.getAttribute('src')).toMatch(/ic_splash_logo.*\.webp/);
    const developerLogo = screen.getByRole('img', { name: 'Brenlow Technologies' });
    expect(developer).toContainElement(developerLogo);
    expect(developerLogo.getAttribute('src')).toMatch(/ic_brenlow_technologies.*\.webp/);
    expect(developer).toHaveTextContent('App Developed By');
  });

  // 359 and 360 sit on either side of the switch: the larger sizes start at 360 itself.
  it.each([
    [360, '15px', '12px'],
    [400, '15px', '12px'],
    [359, '10px', '7px'],
    [320, '10px', '7px'],
  ])('at width %i the about text is %s and the privacy link %s', (width, text, link) => {
    renderPage(<AboutPage />, { width });
    expect(aboutParagraphs()).toHaveStyle({ fontSize: text });
    expect(screen.getByRole('button', { name: privacyName })).toHaveStyle({ fontSize: link });
  });

  it('picks the sizes again when the width changes', () => {
    const { fake } = renderPage(<AboutPage />, { width: 360 });
    // act lets the re-render finish before the sizes are read.
    act(() => fake.setWidth(359));
    expect(aboutParagraphs()).toHaveStyle({ fontSize: '10px' });
    act(() => fake.setWidth(360));
    expect(screen.getByRole('button', { name: privacyName })).toHaveStyle({ fontSize: '12px' });
  });

  it('aboutSizes switches at 360', () => {
    expect(aboutSizes(359)).toEqual({ aboutText: 10, privacyLink: 7 });
    expect(aboutSizes(360)).toEqual({ aboutText: 15, privacyLink: 12 });
  });

  // The last two rows tap the caption and the logo inside one button; both clicks bubble up to it
  // and open the same page.
  it.each([
    [privacyName, AppData.instance.privacyPolicyUrl],
    ['App Developed By', AppData.instance.contactUrl],
    ['Brenlow Technologies', AppData.instance.contactUrl],
  ])('a tap on %s opens %s unchecked, in the default mode', async (target, url) => {
    const { fake } = renderPage(<AboutPage />);
    // getByText throws on more than one match, so isTarget has to single out one element.
    await userEvent.setup().click(screen.getByText((_, element) => isTarget(element, target)));
    // The record holds the url alone: a mode passed to the launcher would show up here and fail
    // the comparison.
    expect(fake.launches).toEqual([{ url }]);
    expect(fake.canLaunchChecks).toEqual([]);
  });

  it('a tap on the empty top of the developer block opens the contact page', async () => {
    const { fake } = renderPage(<AboutPage />);
    const developer = screen.getByRole('button', { name: developerName });
    // Clicks the block's first child, not its text or logo, to show that the whole area responds.
    await userEvent.setup().click(developer.firstElementChild as HTMLElement);
    expect(fake.launches).toEqual([{ url: AppData.instance.contactUrl }]);
  });

  it('does not wait for the launcher: a launch that never answers leaves the page usable', async () => {
    const { platform, fake } = renderPage(<AboutPage />);
    // Records the call, then never settles. If the page waited for the first launch before taking
    // another tap, the second address would be missing below.
    platform.launcher.launch = async (url) => {
      fake.launches.push({ url });
      return new Promise<boolean>(() => {});
    };
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: privacyName }));
    await user.click(screen.getByRole('button', { name: developerName }));
    expect(fake.launches.map((launch) => launch.url)).toEqual([
      AppData.instance.privacyPolicyUrl,
      AppData.instance.contactUrl,
    ]);
  });

  it('links to the developer host with the two fixed paths', () => {
    expect(AppData.instance.privacyPolicyUrl).toBe(
      `${config.developerOrigin}/apps/orvane/privacy-policy.html`,
    );
    expect(AppData.instance.contactUrl).toBe(`${config.developerOrigin}/contact-us/`);
  });

  it('back returns to the page that opened it', async () => {
    const { fake } = renderPage(<HomeStandIn />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open about' }));
    expect(screen.getByRole('heading', { name: 'About App' })).toBeInTheDocument();
    act(() => fake.pressBack());
    // The page may leave some time after the back press, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'About App' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Open about' })).toBeInTheDocument();
  });
});

/** The element that shows `target` as its text or as its picture's name. */
function isTarget(element: Element | null, target: string): boolean {
  if (!element) return false;
  // A picture has no text of its own, so its alt text is compared before the text rule applies.
  if (element.getAttribute('alt') === target) return true;
  // Only elements without child elements count; otherwise a wrapper with the same textContent
  // would match as well.
  return element.children.length === 0 && element.textContent === target;
}

/*
 * Renders the number page over a JSON document held in the shared AppData instance, with a fake
 * platform that records the links it is asked to check and to open. A sample document is loaded
 * before each test. A test that needs other data loads it before rendering, because the page reads
 * its records while it renders. Launching and URI encoding are also tested by calling the page's
 * exported functions directly, which pins down refusals and odd characters without going through
 * the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from './AppData.ts';
import { config } from './config.ts';
import { launchTel, launchWhatsApp, NumberPage, telUri } from './page_number.tsx';
import { loadDocument } from './testing/document.ts';
import { createFakePlatform } from './testing/fakePlatform.ts';
import { FakeResizeObserver, resize } from './testing/fakeResizeObserver.ts';
import { renderPage } from './testing/render.tsx';
import { useNavigator } from './ui/navigator.tsx';

const brandGreen = 'rgb(11, 117, 74)';

/**
 * JSON.stringify quotes and escapes the fields, so the result can be pasted straight into a
 * document's text.
 */
const record = (id: number, category: string, title: string, number: string, whatsapp: string) =>
  JSON.stringify({ id, category, title, number, whatsapp });

/**
 * Records 1, 3 and 5 share the category "helpline". Record 4 differs from them only by its capital
 * H, record 3 has an empty WhatsApp number, and record 5 has one of three spaces, which is not
 * empty and so still gets a WhatsApp control.
 */
const sample = `{"number": [
  ${record(1, 'helpline', '24-hour Help Line', '+966 55 010 1000', '+966 55 010 1000')},
  ${record(2, 'medical', 'Night Nurse', '0550102003', '0550102003')},
  ${record(3, 'helpline', 'Second Desk', '0550101001', '')},
  ${record(4, 'Helpline', 'Capital H', '1', '')},
  ${record(5, 'helpline', 'Only Spaces', '0550101002', '   ')}
]}`;

beforeEach(() => {
  loadDocument(sample);
});

afterEach(() => {
  // The stubbed ResizeObserver and the AppData singleton both outlive a test, so each is put back
  // here or it would leak into the next one.
  vi.unstubAllGlobals();
  AppData.instance.document = {};
});

function renderNumbers(category = 'helpline', label = 'Helpline\nNumber') {
  return renderPage(<NumberPage category={category} label={label} />);
}

/** The row buttons, in the order they stand on the page. */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((name) => name !== 'Back' && !name.startsWith('Call ') && !name.startsWith('WhatsApp '));

describe('NumberPage title bar', () => {
  // Each line break becomes one space, so two breaks in a row leave two spaces. The test compares
  // raw textContent because a matcher that collapses whitespace could not tell "Two  Breaks" from
  // a title with a single space.
  it.each([
    ['Helpline\nNumber', 'Helpline Number'],
    ['Medical &\nWelfare', 'Medical & Welfare'],
    ['Media Wing', 'Media Wing'],
    ['One\nTwo\nThree', 'One Two Three'],
    ['Two\n\nBreaks', 'Two  Breaks'],
  ])('shows the label %j as the title %j', (label, title) => {
    renderNumbers('helpline', label);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  // Only the exact, lower-case "app" darkens the bar; "App" and the empty category get the green.
  it.each([
    ['app', 'rgb(0, 53, 53)'],
    ['helpline', brandGreen],
    ['luggage', brandGreen],
    ['App', brandGreen],
    ['', brandGreen],
  ])('colours the bar of category %j %s', (category, colour) => {
    renderNumbers(category, 'x');
    expect(screen.getByRole('banner')).toHaveStyle({ background: colour });
  });
});

describe('NumberPage list', () => {
  it('lists the records of its category exactly, in document order', () => {
    renderNumbers('helpline');
    // Record 4 is left out because the category match is case-sensitive, and record 2 because it
    // is medical.
    expect(rowNames()).toEqual(['24-hour Help Line', 'Second Desk', 'Only Spaces']);
  });

  it('shows the member picture, the title and the call button on each row', () => {
    renderNumbers('medical');
    // The row button is an empty sibling of the row's content, not its container, so the whole row
    // is reached through its parent.
    const row = screen.getByRole('button', { name: 'Night Nurse' }).parentElement as HTMLElement;
    expect(within(row).getByText('Night Nurse')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Call Night Nurse' })).toBeInTheDocument();
    // Matches the tinted pictures, which are hidden spans with an inline style: the member picture
    // at 27 px and the WhatsApp one at 22 px. The title's span has neither attribute, and the 24
    // px call icon is not matched.
    const pictures = row.querySelectorAll('span[aria-hidden="true"][style]');
    expect([...pictures].map((p) => (p as HTMLElement).style.width)).toEqual(['27px', '22px']);
  });

  it('gives a record without WhatsApp no WhatsApp control, nothing in its place', () => {
    renderNumbers('helpline');
    const row = screen.getByRole('button', { name: 'Second Desk' }).parentElement as HTMLElement;
    expect(within(row).queryByRole('button', { name: /WhatsApp/ })).toBeNull();
    // The row holds its button, the picture and title, and the call button: nothing else.
    expect(row.children).toHaveLength(3);
    expect(row.lastElementChild).toBe(within(row).getByRole('button', { name: 'Call Second Desk' }));
  });

  it('shows an empty body for a category without records', () => {
    renderNumbers('women', "Women's Wing");
    expect(rowNames()).toEqual([]);
    // A category with no records is a successful query with an empty list, so the error message
    // must not appear.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: "Women's Wing" })).toBeInTheDocument();
  });

  it('builds rows only as they scroll into view', () => {
    // jsdom lays nothing out: the list is given its size by hand, and rows count at their estimate.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const many = Array.from({ length: 200 }, (_, i) => record(i, 'media', `Member ${i}`, `${i}`, ''));
    loadDocument(`{"number": [${many.join(',')}]}`);
    renderNumbers('media', 'Media Wing');
    const list = screen.getByRole('button', { name: 'Member 0' }).closest('.list') as HTMLElement;
    // Reports a box 330 wide and 800 high to the list; the height becomes the viewport from which
    // the window of rows is worked out.
    act(() => resize(list, 330, 800));
    const shown = rowNames();
    expect(shown[0]).toBe('Member 0');
    // A screen of 800 px holds 13 rows 48 high and 15 apart.
    expect(shown.length).toBeGreaterThanOrEqual(13);
    // The upper bound leaves room for rows built somewhat beyond the view, yet stays far below the
    // 200 in the document.
    expect(shown.length).toBeLessThan(30);
    expect(shown).not.toContain('Member 199');

    act(() => {
      // A row takes 48 + 15 = 63 px, so row 199 begins about 199 * 63 = 12537 px down. Setting
      // scrollTop in jsdom fires no event, so the scroll is sent by hand.
      list.scrollTop = 199 * 63;
      fireEvent.scroll(list);
    });
    expect(rowNames()).toContain('Member 199');
    // Rows that leave the view are taken down again, not merely added to.
    expect(rowNames()).not.toContain('Member 0');
  });
});

describe('NumberPage actions', () => {
  it.each([
    ['+966 55 010 1000', 'tel:+966 55 010 1000', 'tel:+966%2055%20010%201000'],
    ['0550101001', 'tel:0550101001', 'tel:0550101001'],
  ])(
    'number %j: the row dials the text as stored, the call button the encoded URI',
    async (number, text, uri) => {
      loadDocument(`{"number": [${record(1, 'helpline', 'Desk', number, '')}]}`);
      const { fake } = renderNumbers();
      const user = userEvent.setup();

      await user.click(screen.getByRole('button', { name: 'Desk' }));
      // launchTel awaits canLaunch before it launches, so the launch can come after the click has
      // returned.
      await waitFor(() => expect(fake.launches).toHaveLength(1));
      expect(fake.canLaunchChecks).toEqual([text]);
      expect(fake.launches).toEqual([{ url: text }]);

      await user.click(screen.getByRole('button', { name: 'Call Desk' }));
      await waitFor(() => expect(fake.launches).toHaveLength(2));
      // The fake keeps adding to its lists, so the row's unencoded check still stands before the
      // call button's encoded one.
      expect(fake.canLaunchChecks).toEqual([text, uri]);
      expect(fake.launches[1]).toEqual({ url: uri });
    },
  );

  // Only the ordinary space is removed: the no-break space in the last case stays. Three spaces
  // still count as a number, so the control is shown and the link ends right after the slash.
  it.each([
    ['+966 55 010 1000', '/+966550101000'],
    ['   ', '/'],
    ['0550102003', '/0550102003'],
    ['+966\u00a055 1', '/+966\u00a0551'],
  ])(
    'WhatsApp %j opens the click-to-chat base followed by %j, unchecked, in the default mode',
    async (whatsapp, tail) => {
      loadDocument(`{"number": [${record(1, 'helpline', 'Desk', '1', whatsapp)}]}`);
      const { fake } = renderNumbers();
      await userEvent.setup().click(screen.getByRole('button', { name: 'WhatsApp Desk' }));
      // No waitFor is needed, since launchWhatsApp calls the launcher within the click itself.
      expect(fake.launches).toEqual([{ url: `${config.whatsappBase}${tail}` }]);
      expect(fake.canLaunchChecks).toEqual([]);
    },
  );

  it('does not wait for the WhatsApp launch', () => {
    const launches: string[] = [];
    const neverAnswers = {
      canLaunch: async () => true,
      launch: (url: string) => {
        launches.push(url);
        // A promise that never settles: if launchWhatsApp awaited it, the call could not have
        // finished by the time the expectations run.
        return new Promise<boolean>(() => {});
      },
    };
    expect(launchWhatsApp(neverAnswers, '+1 2')).toBeUndefined();
    expect(launches).toEqual([`${config.whatsappBase}/+12`]);
  });

  it('raises a format error before launching a WhatsApp address that does not parse', () => {
    const { platform, fake } = createFakePlatform();
    // "no scheme/123" is not an absolute URL, so the URL constructor throws a TypeError before the
    // launcher is reached.
    expect(() => launchWhatsApp(platform.launcher, '123', 'no scheme')).toThrow(TypeError);
    expect(fake.launches).toEqual([]);
  });

  it('runs only the tapped control’s action', async () => {
    const { fake } = renderNumbers();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'WhatsApp 24-hour Help Line' }));
    expect(fake.launches.map((l) => l.url)).toEqual([`${config.whatsappBase}/+966550101000`]);
    await user.click(screen.getByRole('button', { name: 'Call 24-hour Help Line' }));
    await waitFor(() => expect(fake.launches).toHaveLength(2));
    // Just the call button's encoded link was checked. Had a tap also reached the row button
    // beneath, the unencoded "tel:+966 55 010 1000" would be listed too.
    expect(fake.canLaunchChecks).toEqual(['tel:+966%2055%20010%201000']);
    // The controls are not inside the row's button (a button in a button is not allowed).
    const rowButton = screen.getByRole('button', { name: '24-hour Help Line' });
    expect(rowButton.querySelector('button')).toBeNull();
  });

  it.each([['tel:+966 55 010 1000'], ['tel:+966%2055%20010%201000']])(
    'a launcher that cannot open %s opens nothing and raises "Could not launch"',
    async (link) => {
      const { platform, fake } = createFakePlatform();
      fake.canLaunchAnswer = false;
      // The link goes unchanged into both the check and the message, whether or not it is encoded.
      await expect(launchTel(platform.launcher, link)).rejects.toThrow(new Error(`Could not launch ${link}`));
      expect(fake.canLaunchChecks).toEqual([link]);
      expect(fake.launches).toEqual([]);
    },
  );

  it('a refused tap leaves the error unhandled, opens nothing, and the page stays usable', async () => {
    const reasons = await withUnhandledRejections(async (reasons) => {
      const { fake } = renderNumbers();
      fake.canLaunchAnswer = false;
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Second Desk' }));
      await user.click(screen.getByRole('button', { name: 'Call Second Desk' }));
      // The click handlers discard the promise from launchTel, so its rejection surfaces only as a
      // process event, which Node emits after the click's own work is done.
      await waitFor(() => expect(reasons).toHaveLength(2));
      expect(fake.launches).toEqual([]);
      // The same mounted page is tapped again, which shows that the two refusals did not break it.
      fake.canLaunchAnswer = true;
      await user.click(screen.getByRole('button', { name: 'Second Desk' }));
      await waitFor(() => expect(fake.launches).toHaveLength(1));
    });
    // Both messages are alike because 0550101001 holds nothing to encode, so the row and the call
    // button build the same link.
    expect(reasons.map((reason) => (reason as Error).message)).toEqual([
      'Could not launch tel:0550101001',
      'Could not launch tel:0550101001',
    ]);
  });

  // Only a refusal from canLaunch throws; the boolean that launch resolves to is ignored.
  it('a launch that answers no is not an error', async () => {
    const { platform, fake } = createFakePlatform();
    fake.launchAnswer = false;
    await expect(launchTel(platform.launcher, 'tel:1')).resolves.toBeUndefined();
    expect(fake.launches).toEqual([{ url: 'tel:1' }]);
  });
});

/** Runs `body` with the test runner's own unhandled-rejection handlers set aside; answers the reasons. */
async function withUnhandledRejections(body: (reasons: unknown[]) => Promise<void>): Promise<unknown[]> {
  // Node returns a copy of the listener array, so removing the listeners on the next line does not
  // empty it.
  const saved = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  // Added with no await after the removal, so no rejection can arrive while the process has no
  // handler, which would end it by default.
  process.on('unhandledRejection', listener);
  try {
    await body(reasons);
  } finally {
    // Runs even when the body throws; otherwise the runner would miss the unhandled rejections of
    // later tests.
    process.off('unhandledRejection', listener);
    for (const handler of saved) process.on('unhandledRejection', handler);
  }
  return reasons;
}

describe('telUri', () => {
  // Encoding goes by code point, so the telephone emoji, two UTF-16 units, becomes one run of four
  // bytes. A percent sign is itself encoded, so "%20" turns into "%2520": a number that is already
  // encoded must not be passed in. Tab gives "%09", padded to two digits.
  it.each([
    ['+966 55 010 1000', 'tel:+966%2055%20010%201000'],
    ['0550101001', 'tel:0550101001'],
    ['+1-800-555-0100', 'tel:+1-800-555-0100'],
    ['(02) 123.456_7~8', 'tel:(02)%20123.456_7~8'],
    ["*#!$&'+,;=:@/", "tel:*%23!$&'+,;=:@/"],
    ['12?34#5', 'tel:12%3F34%235'],
    ['50%', 'tel:50%25'],
    ['%20', 'tel:%2520'],
    ['a\tb\nc', 'tel:a%09b%0Ac'],
    ['<1>"[2]"{3}|\\^`', 'tel:%3C1%3E%22%5B2%5D%22%7B3%7D%7C%5C%5E%60'],
    ['٠٥٥', 'tel:%D9%A0%D9%A5%D9%A5'],
    ['\u00a01', 'tel:%C2%A01'],
    ['📞1', 'tel:%F0%9F%93%9E1'],
    ['', 'tel:'],
  ])('encodes %j as %s', (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });

  it('gives a URI that the URL parser reads back to the same number', () => {
    const number = '+966 55 010 1000 ٠٥٥?#';
    // Left bare, the "?" and "#" would start a query and a fragment and be missing from pathname.
    expect(decodeURIComponent(new URL(telUri(number)).pathname)).toBe(number);
  });
});

// A home stand-in that opens the page, so that back has somewhere to return to.
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<NumberPage category="media" label="Media Wing" />)}>
      Open numbers
    </button>
  );
}

describe('NumberPage with malformed contact data', () => {
  // One bad record fails the whole list, even when it belongs to a category that is not shown, and
  // the index in the message counts all records, not the filtered ones.
  it.each([
    [
      'a number written as a JSON number',
      `{"number": [{"id": 1, "category": "media", "title": "A", "number": 5, "whatsapp": ""}]}`,
      'number[0].number',
    ],
    [
      'a bad record in another category',
      `{"number": [${record(1, 'media', 'A', '1', '')}, {"id": 2, "category": "app", "title": "B", "number": "2"}]}`,
      'number[1].whatsapp',
    ],
    ['a list that is not an array', '{"number": {"id": 1}}', 'number: expected an array'],
  ])('shows the title bar and one message for %s; back returns home', async (_, text, detail) => {
    loadDocument(text);
    const { fake } = renderPage(<Home />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open numbers' }));
    expect(screen.getByRole('heading', { name: 'Media Wing' })).toBeInTheDocument();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(detail);
    // Record A is valid in the second case, yet it is not listed either: the error message
    // replaces the list.
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();

    act(() => fake.pressBack());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open numbers' })).toBeInTheDocument();
  });

  it('the back arrow leaves the error page too', async () => {
    loadDocument('{"number": 3}');
    renderPage(<Home />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open numbers' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('button', { name: 'Open numbers' })).toBeInTheDocument();
  });
});

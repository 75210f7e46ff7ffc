/*
 * Renders pages and checks the marks by which a tool outside them finds the top page, its list and
 * a record by index. The table cases share one document and read each page back through the
 * finders of shown.ts. The last case pushes one page over another and expects the top mark to
 * move.
 */
import { act, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { BuildingPage } from '../page_building.tsx';
import { FlightStatusPage } from '../page_flight.tsx';
import { NumberPage } from '../page_number.tsx';
import { loadDocument } from '../testing/document.ts';
import { renderPage } from '../testing/render.tsx';
import { useNavigator } from './navigator.tsx';
import { recordIn, recordListIn, topPageIn } from './shown.ts';

// Shown in an order of their own (by order index), so a mark by document order would be wrong.
const document = JSON.stringify({
  location: [
    { category: 'mina', title: 'Camp B', subtitle: '2', order_index: 20 },
    { category: 'mina', title: 'Camp A', subtitle: '1', order_index: 10 },
    { category: 'bus', title: 'Stand B', order_index: 2 },
    { category: 'bus', title: 'Stand A', order_index: 1 },
  ],
  flight: [{ flight_name: 'Outbound' }, { flight_name: 'Return' }],
  number: [
    { id: 1, category: 'media', title: 'Desk', number: '1', whatsapp: '' },
    { id: 2, category: 'media', title: 'Photos', number: '2', whatsapp: '' },
  ],
});

/**
 * Bottom replaces this on each render, so the test can push from outside the component tree; until
 * Bottom has rendered, a call does nothing.
 */
let pushAbove: (page: ReactNode) => void = () => {};
function Bottom() {
  pushAbove = useNavigator().push;
  return <p>bottom</p>;
}

describe('what the pages mark for tools outside them', () => {
  it.each<[string, () => ReactNode, string[]]>([
    [
      'tiles',
      () => <BuildingPage autoFocusSearch={false} gridMode category="mina" label="Mina" />,
      ['Camp A', 'Camp B'],
    ],
    [
      'rows of places',
      () => <BuildingPage autoFocusSearch={false} gridMode={false} category="bus" label="Bus" />,
      ['Stand A', 'Stand B'],
    ],
    ['flight cards', () => <FlightStatusPage />, ['Outbound', 'Return']],
    ['contact numbers', () => <NumberPage category="media" label="Media Wing" />, ['Desk', 'Photos']],
  ])('%s: the list with its count, each record at its place on screen', async (_name, page, titles) => {
    loadDocument(document);
    const { container } = renderPage(page());
    // A page may query after its first frame.
    await waitFor(() => expect(recordListIn(container)?.count).toBe(titles.length));
    const list = recordListIn(container);
    titles.forEach((title, index) => {
      // For 'mina', index 0 must hold Camp A (order_index 10), although Camp B (20) comes first in
      // the document.
      expect(recordIn(list?.scroller as HTMLElement, index)).toHaveTextContent(title);
    });
    // Places count from 0, so two titles leave index 2 unused. The search covers the whole
    // container, to catch a mark outside the list too.
    expect(recordIn(container, titles.length)).toBeNull();
  });

  it('the top page is the one pushed last', () => {
    const { container } = renderPage(<Bottom />);
    expect(topPageIn(container)).toHaveTextContent('bottom');
    act(() => pushAbove(<p>above</p>));
    expect(topPageIn(container)).toHaveTextContent('above');
    // topPageIn answers the first match only, so a mark left on a second page would go unnoticed
    // without this count.
    expect(container.querySelectorAll('[data-top-page]')).toHaveLength(1);
  });
});

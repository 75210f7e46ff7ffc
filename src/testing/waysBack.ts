import { act, fireEvent, screen } from '@testing-library/react';
import type { FakePlatform } from './fakePlatform.ts';

/**
 * The ways a pilgrim leaves a page, for tables of cases: the system back action and the page's
 * back arrow. Each acts at once, so that it serves under fake timers too.
 */
export const waysBack: readonly (readonly [string, (fake: FakePlatform) => void])[] = [
  ['the system back action', (fake) => act(() => fake.pressBack())],
  ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
];

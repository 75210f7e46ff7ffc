// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { actionNamed, actionOfKey, shortcuts } from './actions.ts';

/**
 * Modifiers left out are false, so press('s', { ctrl: true }) sets ctrlKey alone.
 */
const press = (key: string, { ctrl = false, shift = false, alt = false, meta = false } = {}) => ({
  key,
  ctrlKey: ctrl,
  metaKey: meta,
  shiftKey: shift,
  altKey: alt,
});

describe('the keys of the actions', () => {
  // Each row gives a title, the press, whether a field has the focus, and the expected name.
  // Modifiers must match exactly: Ctrl+Alt+S finds nothing because the save chord has no alt. Keys
  // are compared in lower case, so 'Z' with shift still finds redo.
  it.each([
    ['Ctrl+S in a field', press('s', { ctrl: true }), true, 'save'],
    ['⌘S outside one', press('s', { meta: true }), false, 'save'],
    ['Ctrl+Z outside a field', press('z', { ctrl: true }), false, 'undo'],
    // In a field the field's own undo is the one that works.
    ['Ctrl+Z in a field', press('z', { ctrl: true }), true, undefined],
    ['Ctrl+Shift+Z, with the shifted key', press('Z', { ctrl: true, shift: true }), false, 'redo'],
    ['Ctrl+Y', press('y', { ctrl: true }), false, 'redo'],
    ['Alt+Page Down in the list', press('PageDown', { alt: true }), false, 'nextScreen'],
    ['Alt+Page Up in the list', press('PageUp', { alt: true }), false, 'previousScreen'],
    ['Alt+Insert in the list', press('Insert', { alt: true }), false, 'addToScreen'],
    ['Alt+Page Down in a field', press('PageDown', { alt: true }), true, undefined],
    ['Page Down alone', press('PageDown'), false, undefined],
    ['Ctrl+Alt+S', press('s', { ctrl: true, alt: true }), false, undefined],
  ])('%s', (_, key, inField, name) => {
    // With no matching action the optional chaining yields undefined, which the rows without a
    // name expect.
    expect(actionOfKey(key, inField)?.name).toBe(name);
  });

  it('names the keys as aria-keyshortcuts does', () => {
    // Chords are separated by a space, keys within one by a plus.
    expect(shortcuts(actionNamed('redo'))).toBe('Control+Shift+Z Control+Y');
    expect(shortcuts(actionNamed('nextScreen'))).toBe('Alt+PageDown');
    // An action with an empty key list gives undefined, not an empty string.
    expect(shortcuts(actionNamed('publish'))).toBeUndefined();
  });
});

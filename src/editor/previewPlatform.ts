import { appDataContentType } from '../document/address.ts';
import { createBrowserPlatform } from '../platform/browser.ts';
import type { Platform } from '../platform/types.ts';

/**
 * The app's browser platform with everything that reaches beyond the preview frame replaced:
 * the download answers with the draft, links are reported instead of opened, and the back
 * button, Firebase and the orientation lock do nothing.
 */
export function createPreviewPlatform(
  column: () => HTMLElement,
  draft: () => Uint8Array,
  onLaunch: (url: string) => void,
): Platform {
  return {
    ...createBrowserPlatform(column),
    launcher: {
      canLaunch: async () => true,
      async launch(url) {
        onLaunch(url);
        return true;
      },
    },
    http: {
      get: async () => ({ status: 200, contentType: appDataContentType, body: draft() }),
    },
    backButton: { listen: () => () => undefined, pushed() {}, popped() {}, exit() {} },
    firebase: { initializeApp: async () => undefined },
    orientation: { lockPortrait: async () => undefined },
  };
}

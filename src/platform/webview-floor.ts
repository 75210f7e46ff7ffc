/**
 * The oldest Chromium the bundle runs on, and so the oldest WebView the Android app lets in: the
 * painters need canvas roundRect and conic gradients (99), and the navigator makes the pages
 * beneath a slide inert (102), so that a second tap cannot open a second page.
 */
export const webViewFloor = 102;

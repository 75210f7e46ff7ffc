import { argbToCss } from './lib/argb.ts';

// The app's named colours, ARGB (0xAARRGGBB). Stylesheets reach them as CSS variables: the
// palette stylesheet is generated from this module at build time (see `paletteCss`), so the
// static splash is painted in them before any script runs.

export const brandGreen = 0xff0b754a;
/** Behind the home page's header panel and its organiser strip. */
const darkGreen = 0xff055134;
export const busBlue = 0xff1a3db3;
export const hospitalPurple = 0xff9c27b0;
/** The flight status screen's colour: its bar, its times and icons, and the home chip that opens it. */
export const flightNavy = 0xff022885;
export const flightBackground = 0xfff5f5f5;
/** The title bar of the app support members' numbers. */
export const appSupportTeal = 0xff003535;

/** The theme's primary swatch; its primary colour is shade 500, the brand green. */
export const primarySwatch = Object.freeze({
  primary: brandGreen,
  50: 0xffe0f2ec,
  100: 0xffb3decf,
  200: 0xff80c8b1,
  300: 0xff4db194,
  400: 0xff269f7f,
  500: brandGreen,
  600: 0xff096b43,
  700: 0xff075d39,
  800: 0xff054f30,
  900: 0xff033e24,
});

/** The palette as CSS custom properties on :root, the stylesheet every other one reads. */
export function paletteCss(): string {
  const named: Record<string, number> = {
    'brand-green': brandGreen,
    'dark-green': darkGreen,
    'bus-blue': busBlue,
    'hospital-purple': hospitalPurple,
    'flight-navy': flightNavy,
    'flight-background': flightBackground,
    'app-support-teal': appSupportTeal,
  };
  for (const shade of [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const) {
    named[`green-${shade}`] = primarySwatch[shade];
  }
  const lines = Object.entries(named).map(([name, argb]) => `  --${name}: ${argbToCss(argb)};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

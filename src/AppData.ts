import { config } from './config.ts';
import type { JsonObject } from './json.ts';

const aboutText =
  'ORVANE Hajj Guide is a dedicated support app built exclusively for pilgrims performing Hajj.\n\n' +
  'Developed and maintained by the Makkah ORVANE organization, this app is created purely for service, ' +
  'with absolutely no commercial interest or profit motive. It offers accurate Google Map locations to help ' +
  'you find your staying building, nearby bus stands, hospitals, and key landmarks with ease. You can also ' +
  'request help for wheelchairs, report lost luggage, or seek other essential support anytime during your ' +
  'pilgrimage.\n\n' +
  'A simple, reliable, and community-driven tool to make your Hajj experience safer, smoother, and stress-free.';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** The one shared store: the downloaded document and the few fixed values several screens share. */
export class AppData {
  static #instance: AppData | undefined;

  static get instance(): AppData {
    AppData.#instance ??= new AppData();
    return AppData.#instance;
  }

  readonly brandColor = 0xff0b754a;
  #document: JsonObject = deepFreeze({});
  readonly aboutText = aboutText;
  readonly privacyPolicyUrl = `${config.developerOrigin}/apps/orvane/privacy-policy.html`;
  readonly contactUrl = `${config.developerOrigin}/contact-us/`;

  private constructor() {}

  /** The decoded app-data document; empty until the splash screen stores the download. */
  get document(): JsonObject {
    return this.#document;
  }

  // Frozen so that nothing downstream can change what every later query reads.
  set document(value: JsonObject) {
    this.#document = deepFreeze(value);
  }
}

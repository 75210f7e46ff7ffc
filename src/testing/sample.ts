// The shipped sample document holds one WhatsApp number in local form (0550102003), which the
// checker warns about and strict publishing therefore refuses. Harnesses that publish the sample
// publish this copy, with such numbers in international form (+966…); nothing else changes.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const sampleFile = fileURLToPath(new URL('../../server/sample/app-data.json', import.meta.url));

/** The sample's text with its local WhatsApp numbers in international form. */
export function publishableSample(): string {
  return readFileSync(sampleFile, 'utf8').replace(/("whatsapp": ")0(?=[1-9])/g, '$1+966');
}

// The shipped sample document, for harnesses that publish or edit it.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const sampleFile = fileURLToPath(new URL('../../server/sample/app-data.json', import.meta.url));

export const readSample = (): string => readFileSync(sampleFile, 'utf8');

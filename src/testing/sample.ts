// The shipped sample document, for harnesses that publish or edit it, and a small faulty one for
// the checker's tests.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sampleFile } from '../../server/serve.ts';

export { sampleFile };

export const readSample = (): string => readFileSync(sampleFile, 'utf8');

/** A document with faults in many of its records. */
export const manyFaultsFile = fileURLToPath(new URL('./many-faults.json', import.meta.url));

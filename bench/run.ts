// `npm run bench [part ...]`: figures, not pass/fail. Each part prints what it measured beside its
// reference. Every part listed here runs (or the ones named); a part that is missing or fails
// stops the run with an error instead of leaving its figures out.
import { closeBenchApp } from './lib.ts';

const parts = [
  'startup',
  'network',
  'decode',
  'search',
  'edit',
  'merge',
  'history',
  'home',
  'slide',
  'locations',
  'typing',
  'contacts',
  'reload',
  'load',
  'validate',
];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !parts.includes(name));
if (unknown.length > 0)
  throw new Error(`No such benchmark: ${unknown.join(', ')} (there are ${parts.join(', ')})`);

try {
  for (const name of asked.length > 0 ? asked : parts) {
    const part = (await import(`./${name}.ts`)) as { default?: () => Promise<void> };
    if (typeof part.default !== 'function') throw new Error(`bench/${name}.ts exports no benchmark`);
    await part.default();
    console.log('');
  }
} finally {
  await closeBenchApp();
}

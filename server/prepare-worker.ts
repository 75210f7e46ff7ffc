// Prepares versions of the document off the service's event loop: reading, checking and
// compressing a 20 MB document takes seconds that no request should wait for.
import { parentPort } from 'node:worker_threads';
import { type Preparation, prepareFile } from './prepare.ts';

// A Buffer may share its memory with others (Node pools small ones); only a view of a whole
// buffer of its own can be handed over without a copy.
function own(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : new Uint8Array(bytes);
}

parentPort?.on('message', async ({ id, file }: { id: number; file: string }) => {
  const outcome: Preparation = await prepareFile(file);
  const transfer: ArrayBuffer[] = [];
  if (outcome.ok) {
    const { document } = outcome;
    document.identity = own(document.identity);
    document.gzip = own(document.gzip);
    document.br = own(document.br);
    transfer.push(
      document.identity.buffer as ArrayBuffer,
      document.gzip.buffer as ArrayBuffer,
      document.br.buffer as ArrayBuffer,
    );
  }
  parentPort?.postMessage({ id, outcome }, transfer);
});

// The app's decoder and store, built like the app: the benchmark times what the splash screen does
// with a download's text against JSON.parse of the same text, and keeps each result for the heap
// figure. The text is the body's bytes decoded as the splash screen decodes them. The modules load
// as the splash screen loads them, during the download, and that load is timed too: it includes
// the decoder's warm-up.
const loadStarted = performance.now();
const [{ AppData }, { isJsonObject, parseJson }, { decodeBody }] = await Promise.all([
  import('../../src/AppData.ts'),
  import('../../src/json.ts'),
  import('../../src/lib/charset.ts'),
]);
const loadMs = performance.now() - loadStarted;

let text = '';
let parsed: unknown;
// As the splash screen does, the store is taken before the text is decoded.
const store = AppData.instance;

const timed = (run: () => void): number => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

const bench = {
  loadMs: () => loadMs,
  async load(url: string): Promise<number> {
    const response = await fetch(url);
    text = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    return text.length;
  },
  decodeAndStore: () =>
    timed(() => {
      const decoded = parseJson(text);
      if (!isJsonObject(decoded)) throw new Error('not a JSON object');
      store.document = decoded;
    }),
  parse: () =>
    timed(() => {
      parsed = JSON.parse(text);
    }),
  /** How many records the store reads, so that nothing is left out of the figures. */
  records: () => store.getLocationList().length + store.getNumberList().length,
  parsedKeys: () => Object.keys(parsed as object).length,
};

(window as unknown as { bench: typeof bench }).bench = bench;

export {};

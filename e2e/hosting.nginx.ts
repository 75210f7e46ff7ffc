/*
 * Requests the app data document, the page and its files from nginx with Node's plain HTTP client
 * and compares status, headers and raw bytes with what the hosting must send. One test loads the
 * page in a browser instead, to see its content security policy at work. The last test starts a
 * server of its own and takes it through publish, rollback and publish, since it changes the
 * served document. Its steps must run in that order, because each answer is compared with earlier
 * ones.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { publishCommand } from '../server/publish.ts';
import { appDataAddress } from '../src/document/address.ts';
import { readSample } from '../src/testing/sample.ts';
import { appDataUrl, expect, openHome, test } from './fixtures.ts';
import { freePort, startNginx } from './nginx-host.ts';

// What deploy/nginx.conf sends, read off the wire (browsers and Playwright's client would
// decompress and hide the encodings).

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's client neither adds an Accept-Encoding header nor decompresses, so the caller decides
 * what is asked for and the body holds the bytes as sent. The promise settles on the response's
 * end, once the chunks can be joined; a refused connection rejects it. Error statuses such as 404
 * resolve normally.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const sample = Buffer.from(readSample());

test('the document comes as UTF-8 JSON in the encoding the client takes, with CORS and a strong ETag', async () => {
  // The third case names br but rules it out with a quality of 0, so a server that merely looks
  // for the letters "br" would fail it. The last sends no Accept-Encoding at all and expects no
  // Content-Encoding.
  const cases = [
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: undefined, decode: (body: Buffer) => body },
  ];
  const etags = new Set<string>();
  for (const { accept, encoding, decode } of cases) {
    const answer = await get(appDataUrl, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['last-modified']).toBeDefined();
    expect(decode(answer.body).equals(sample)).toBe(true);
    const etag = String(answer.headers.etag);
    // The opening quote must come first, so a weak tag, which starts with W/, does not match.
    expect(etag).toMatch(/^"[^"]+"$/);
    // Two of the four cases get gzip. With the encoding cut off again below, three distinct tags
    // must remain: two encodings sharing a tag would give 2, a gzip tag that varied between
    // requests would give 4.
    etags.add(`${encoding}:${etag}`);

    const again = await get(appDataUrl, { 'accept-encoding': accept, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  }
  // One tag per encoding: a cache never takes one representation for another.
  expect(new Set([...etags].map((entry) => entry.split(':')[1])).size).toBe(3);
  expect((await get(appDataUrl.replace('getAppData', 'other'))).status).toBe(404);
});

test('the page and its files carry the hosting headers', async ({ baseURL }) => {
  const page = await get(`${baseURL}/`);
  expect(page.status).toBe(200);
  expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
  expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  expect(page.headers['x-content-type-options']).toBe('nosniff');
  expect(page.headers['referrer-policy']).toBe('no-referrer');
  expect(page.headers['cache-control']).toBe('no-cache');
  expect(page.headers['access-control-allow-origin']).toBeUndefined();

  // The page was requested without Accept-Encoding, so its body can be read as text. The script's
  // path is taken from that HTML rather than written down here.
  const script = /<script[^>]+src="([^"]+)"/.exec(page.body.toString('utf8'))?.[1];
  const asset = await get(`${baseURL}${script}`, { 'accept-encoding': 'gzip' });
  expect(asset.headers['content-type']).toBe('application/javascript');
  expect(asset.headers['content-encoding']).toBe('gzip');
  expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(asset.headers['x-content-type-options']).toBe('nosniff');

  const manifest = await get(`${baseURL}/manifest.webmanifest`);
  expect(manifest.headers['content-type']).toBe('application/manifest+json');
});

test('the app starts under these headers without breaking its own policy', async ({ page }) => {
  // Init scripts run before the page's own, so violations during loading are caught too. This must
  // therefore be registered before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  await openHome(page);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  // The page's own policy still refuses a style it did not bring.
  const injected = await page.evaluate(async () => {
    const style = document.createElement('style');
    style.textContent = 'body { outline: 7px solid red; }';
    document.head.append(style);
    // The violation event is delivered asynchronously, so the list is read only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return {
      applied: getComputedStyle(document.body).outlineWidth === '7px',
      violations: (window as unknown as { violations: string[] }).violations,
    };
  });
  // The list still includes anything since loading, so exactly one entry means the injected style
  // alone was refused.
  expect(injected).toEqual({ applied: false, violations: ['style-src-elem'] });
});

test('a publish after a rollback gets validators no earlier version had, even at the same size', async () => {
  // An nginx of its own, on a free port, so that the shared one keeps serving the sample.
  const host = await startNginx({ port: await freePort(), dist: process.env.E2E_NGINX_DIST ?? 'dist-nginx' });
  const folder = await mkdtemp(join(tmpdir(), 'orvane-etag-'));
  const url = `${host.url.replace(/\/$/, '')}${appDataAddress}`;
  try {
    const text = sample.toString('utf8');
    // Both marks have two characters, so the two versions differ in content but not in size, and
    // size cannot help tell them apart.
    const versions = ['AB', 'CD'].map((mark) => text.replace('"Mina Camp 13"', `"Mina Camp ${mark}"`));
    const validators = async (step: string) => {
      const answer = await get(url);
      return {
        step,
        etag: String(answer.headers.etag),
        lastModified: String(answer.headers['last-modified']),
      };
    };
    const seen = [await validators('v1 (the sample)')];
    for (const [step, args] of [
      ['v2 published', [versions[0]]],
      ['rolled back to v1', ['--rollback']],
      ['v3 published, the size of v2', [versions[1]]],
    ] as const) {
      let outcome: { status: number; lines: string[] };
      if (args[0] === '--rollback') outcome = await publishCommand(['--rollback', host.published]);
      else {
        // The count of answers so far names the file: v2 goes to 1.json and v3, after the
        // rollback, to 3.json.
        const file = join(folder, `${seen.length}.json`);
        await writeFile(file, args[0]);
        outcome = await publishCommand([file, host.published]);
      }
      expect(outcome.status, outcome.lines.join('\n')).toBe(0);
      seen.push(await validators(step));
    }
    console.log(
      seen
        .map(({ step, etag, lastModified }) => `${step}: ETag ${etag}, Last-Modified ${lastModified}`)
        .join('\n'),
    );
    const [v1, v2, back, v3] = seen as [
      (typeof seen)[0],
      (typeof seen)[0],
      (typeof seen)[0],
      (typeof seen)[0],
    ];
    expect(versions[0].length).toBe(versions[1].length);
    expect(back.etag).toBe(v1.etag);
    // The rollback's tag is left out because it equals v1's; counting it would still give 3.
    expect(new Set([v1.etag, v2.etag, v3.etag]).size).toBe(3);
    // Last-Modified has whole seconds only, so two quick publishes could easily carry the same
    // date.
    expect(v3.lastModified).not.toBe(v2.lastModified);
    // A cache that holds v2 gets v3, not a 304.
    const revalidated = await get(url, { 'if-none-match': v2.etag });
    expect(revalidated.status).toBe(200);
    expect(revalidated.body.toString('utf8')).toBe(versions[1]);
    expect((await get(url, { 'if-modified-since': v2.lastModified })).status).toBe(200);
    // Not far past the clock either: a second ahead at most for each publish within one second.
    expect(Date.parse(v3.lastModified)).toBeLessThanOrEqual(Date.now() + 3000);
  } finally {
    // Runs after a failed assertion as well, so the extra server does not outlive the test.
    await host.stop();
    await rm(folder, { recursive: true, force: true });
  }
});

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unrecordedAssets, writeReleaseCheck } from './android-assets.ts';

let publicDir: string;

beforeEach(() => {
  // Only the parent folder exists after this. The public folder itself is missing until putBuild
  // makes it, which gives the first test its fresh checkout.
  publicDir = join(mkdtempSync(join(tmpdir(), 'orvane-assets-')), 'public');
});

afterEach(() => {
  // mkdtempSync made the parent of publicDir, so removing publicDir alone would leave an empty
  // folder in the temporary directory after each test.
  rmSync(join(publicDir, '..'), { recursive: true, force: true });
});

/**
 * The text of index.html is all that tells two builds apart here, because the record holds a
 * digest of that file alone.
 */
const putBuild = (index = '<script src="/assets/index-Ab12.js"></script>') => {
  mkdirSync(publicDir, { recursive: true });
  writeFileSync(join(publicDir, 'index.html'), index);
};

describe('web assets in the Android project', () => {
  it('are fine when there are none, as in a fresh checkout', () => {
    expect(unrecordedAssets(publicDir)).toEqual([]);
  });

  it.each([
    ['fit for a release', []],
    [
      'for debug builds only',
      ['VITE_APP_DATA_ORIGIN must use https in a release, found "http://127.0.0.1:8787"'],
    ],
  ])('are fine when npm run android recorded them, %s', (_name, problems) => {
    putBuild();
    writeReleaseCheck(publicDir, problems);
    expect(unrecordedAssets(publicDir)).toEqual([]);
  });

  it('are a test build when nothing recorded them (a sync by hand)', () => {
    putBuild();
    expect(unrecordedAssets(publicDir)).toEqual([
      expect.stringContaining('did not put there (a test build?)'),
    ]);
  });

  it('are another build when they changed after the record', () => {
    putBuild();
    writeReleaseCheck(publicDir, []);
    // This replaces index.html but leaves the record from the first build in place, so the digests
    // differ while both files exist.
    putBuild('<script src="/assets/index-Cd34.js"></script>');
    expect(unrecordedAssets(publicDir)).toEqual([expect.stringContaining('changed after npm run android')]);
  });
});

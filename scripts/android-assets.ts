// What `npm run android` records beside the web assets it copies into the Android project, and
// what Gradle checks before a release (verifyReleaseWebAssets in android/app/build.gradle). The
// record sits inside the copied folder, so any later copy there (a test build synced by hand)
// removes it; its digest of index.html, which names every hashed bundle, ties it to one build.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The web assets inside the Android project, relative to the repository root. */
export const androidWebAssets = join('android', 'app', 'src', 'main', 'assets', 'public');

export const releaseCheckFile = 'release-check.json';

interface ReleaseCheck {
  /** SHA-256 of index.html, in hex. */
  index: string;
  /** Why these assets may not be released (empty: they may). */
  problems: string[];
}

const indexDigest = (publicDir: string) =>
  createHash('sha256')
    .update(readFileSync(join(publicDir, 'index.html')))
    .digest('hex');

export function writeReleaseCheck(publicDir: string, problems: string[]): void {
  const check: ReleaseCheck = { index: indexDigest(publicDir), problems };
  writeFileSync(join(publicDir, releaseCheckFile), `${JSON.stringify(check, null, 2)}\n`);
}

/**
 * Why the web assets in the Android project are not the ones `npm run android` put there: none
 * at all is fine (a fresh checkout), and so is a build it recorded as fit for debug builds only.
 */
export function unrecordedAssets(publicDir: string): string[] {
  if (!existsSync(publicDir)) return [];
  const record = join(publicDir, releaseCheckFile);
  if (!existsSync(record) || !existsSync(join(publicDir, 'index.html'))) {
    return [`${publicDir} holds web assets that npm run android did not put there (a test build?)`];
  }
  const check = JSON.parse(readFileSync(record, 'utf8')) as ReleaseCheck;
  if (check.index !== indexDigest(publicDir)) {
    return [`${publicDir} changed after npm run android copied it`];
  }
  return [];
}

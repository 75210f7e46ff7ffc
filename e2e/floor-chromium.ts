import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

// A real Chromium at the Android WebView floor: @sparticuz/chrome-aws-lambda ships Chromium 102
// for x86_64 Linux, brotli-compressed inside the npm package. Unpacked once into node_modules'
// cache, beside its SwiftShader libraries.

const packageDir = join(process.cwd(), 'node_modules', '@sparticuz', 'chrome-aws-lambda');

export function floorChromium(): string {
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(process.cwd(), 'node_modules', '.cache', `floor-chromium-${version}`);
  const binary = join(dir, 'chromium');
  if (existsSync(binary)) return binary;
  // Unpacked beside the final folder and moved in whole, so that a run never sees half of it.
  const partial = `${dir}.${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const inflate = (name: string) => brotliDecompressSync(readFileSync(join(packageDir, 'bin', name)));
  execFileSync('tar', ['-x', '-C', partial], { input: inflate('swiftshader.tar.br') });
  writeFileSync(join(partial, 'chromium'), inflate('chromium.br'), { mode: 0o755 });
  try {
    renameSync(partial, dir);
  } catch (error) {
    // Another run got there first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(binary)) throw error;
  }
  return binary;
}

// Exports the phone apps' bundles as a build for the stores makes them: `expo export` for
// Android and iOS, offline, with the bundles compiled to Hermes bytecode. Run by itself
// (`npm run export:phones -w client`) it exports into a temporary folder, prints each
// bundle's size and removes the folder; the benchmark holds the sizes to their bound.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const client = path.resolve(import.meta.dirname, '..', 'client');
export const phonePlatforms = ['android', 'ios'];

/**
 * Exports both platforms into a new temporary folder and answers each Hermes bundle's size
 * in bytes; the folder is removed. `quiet`: the export's own output is shown only when it fails.
 */
export function exportPhones({ quiet = false } = {}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-phone-export-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', ...phonePlatforms.flatMap((p) => ['--platform', p]), '--output-dir', out], {
      cwd: client,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, NODE_ENV: 'production', EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0 && quiet) process.stderr.write(`${result.stdout}${result.stderr}`);
    if (result.status !== 0) throw new Error(`expo export for ${phonePlatforms.join(' and ')} failed (exit ${result.status ?? result.signal})`);
    // The export names each platform's bundle in its metadata.
    const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
    return phonePlatforms.map((platform) => {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      if (typeof bundle !== 'string') throw new Error(`the export has no ${platform} bundle`);
      if (!bundle.endsWith('.hbc')) throw new Error(`the ${platform} bundle ${bundle} is not Hermes bytecode`);
      return { platform, file: path.basename(bundle), bytes: fs.statSync(path.join(out, bundle)).size };
    });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { platform, file, bytes } of exportPhones()) console.log(`${platform}: ${file} ${megabytes(bytes)} (${bytes} bytes)`);
}

// The phone apps' bundles: the Hermes bytecode the Android and iOS builds carry, exported as
// the stores' builds export them, each held to its bound (the app downloads and loads it whole
// at start; about 3.9 MB each as screens stand).
import { exportPhones, megabytes } from '../../scripts/export-phones.mjs';

/** The largest Hermes bundle either platform may carry, in bytes. */
const bound = 4.5 * 1024 * 1024;

let over = 0;
for (const { platform, file, bytes } of exportPhones({ quiet: true })) {
  console.log(`${platform} Hermes bundle: ${megabytes(bytes)} (${bytes} bytes, ${file}); bound ${megabytes(bound)}`);
  if (bytes > bound) {
    console.error(`the ${platform} bundle is over its bound by ${megabytes(bytes - bound)}`);
    over++;
  }
}
if (over > 0) process.exitCode = 1;

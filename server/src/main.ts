import { buildApp } from './app';
import { runWorkers } from './cluster';
import { loadConfig, workerConfig, type Config } from './config';
import { loggedText } from './logSafety';
import { sandboxWarnings } from './deployment';
import { secretsPath } from './secrets';
import { openShop } from './services';

function printBanner(config: Config): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const passwordsFrom = [
    config.demoPassword ? 'demo: SHOP_DEMO_PASSWORD' : null,
    config.staffPassword ? 'staff: SHOP_STAFF_PASSWORD' : null,
  ].filter(Boolean);
  const where = passwordsFrom.length === 2 ? passwordsFrom.join(', ') : `${secretsPath(config)} (demoPassword, staffPassword)`;
  process.stdout.write(
    `\nShop is serving on http://${shown}:${config.port}` +
      (config.workers > 1 ? ` (${config.workers} worker processes)` : '') +
      '\n' +
      `Sign in as "demo" (customer) or "staff"; passwords in ${where}\n` +
      (config.sandbox ? `Sandbox services: http://${shown}:${config.port}/sandbox/\n` : '') +
      '\n',
  );
}

async function serveAlone(config: Config): Promise<void> {
  const services = await openShop(config);
  const app = await buildApp({ services });
  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  printBanner(config);
}

/**
 * Several workers: the primary makes the data directory ready first (secrets, migrations,
 * seed), so that the workers only open it. One worker runs the payment sweep, so that two
 * sweeps never run at once; its replacement takes it over.
 */
async function serveOnWorkers(config: Config): Promise<void> {
  const workers = await runWorkers(
    config.workers,
    async (slot) => {
      const services = await openShop(workerConfig(config, slot));
      const app = await buildApp({ services });
      await app.listen({ port: config.port, host: config.host });
      return {
        close: () => {
          app.log.info('closing');
          return app.close();
        },
      };
    },
    {
      prepare: async () => {
        const services = await openShop(config);
        await services.db.close();
      },
    },
  );
  if (workers) printBanner(config);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const warning = sandboxWarnings(config)?.start;
  if (warning) process.stderr.write(`\n${warning}\n\n`);
  await (config.workers > 1 ? serveOnWorkers(config) : serveAlone(config));
}

main().catch((err: unknown) => {
  process.stderr.write(`shop server failed to start: ${loggedText(err instanceof Error ? err.message : String(err))}\n`);
  process.exit(1);
});

import { buildApp } from './app';
import { loadConfig } from './config';
import { secretsPath } from './secrets';
import { openShop } from './shop';

async function main(): Promise<void> {
  const config = loadConfig();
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
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const passwordsFrom = [
    config.demoPassword ? 'demo: SHOP_DEMO_PASSWORD' : null,
    config.staffPassword ? 'staff: SHOP_STAFF_PASSWORD' : null,
  ].filter(Boolean);
  const where = passwordsFrom.length === 2 ? passwordsFrom.join(', ') : `${secretsPath(config)} (demoPassword, staffPassword)`;
  process.stdout.write(
    `\nShop is serving on http://${shown}:${config.port}\n` +
      `Sign in as "demo" (customer) or "staff"; passwords in ${where}\n` +
      (config.sandbox ? `Sandbox services: http://${shown}:${config.port}/sandbox/\n` : '') +
      '\n',
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`shop server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

// `npm run db:to-postgres -- --from data/shop.db --to postgres://user:password@host:5432/shop`:
// copies a stopped shop's SQLite file into an empty PostgreSQL database.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copyToPostgres, CopyRefused } from './db/toPostgres';

const usage = 'usage: npm run db:to-postgres -- --from <the shop.db file> --to postgres://user:password@host:5432/database';

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to || !/^postgres(ql)?:\/\//.test(values.to)) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  // npm runs the script in the project's root; the path is the caller's.
  const from = path.resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
  try {
    const report = await copyToPostgres({ from, to: values.to });
    const width = Math.max(...report.tables.map((t) => t.table.length));
    for (const t of report.tables) process.stdout.write(`${t.table.padEnd(width)}  ${t.rows}\n`);
    const total = report.tables.reduce((sum, t) => sum + t.rows, 0);
    process.stdout.write(`Copied ${total} rows of ${report.tables.length} tables from ${from} (triggers off: ${report.triggersOff}).\n`);
    return 0;
  } catch (err) {
    if (!(err instanceof CopyRefused)) throw err;
    process.stderr.write(`Nothing was copied. ${err.message}\n`);
    return 1;
  }
}

process.exitCode = await main();

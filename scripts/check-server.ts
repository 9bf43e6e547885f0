/**
 * `npm run check-server -- --api URL --settings URL --chat URL [--phone N --password P] [--write]`:
 * holds a deployment to the client's contract and prints one table. Exit code 0 when it
 * conforms, 1 when an answer differs or is missing, 2 when the arguments are wrong.
 */
import { parseArgs } from 'node:util';
import { checkServer, conforming, formatTable } from './server_check';

const USAGE = 'usage: npm run check-server -- --api URL --settings URL --chat URL [--phone N --password P] [--write]';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        api: { type: 'string' }, settings: { type: 'string' }, chat: { type: 'string' },
        phone: { type: 'string' }, password: { type: 'string' }, write: { type: 'boolean', default: false },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { api, settings, chat } = values;
  if (!api || !chat || (values.phone === undefined) !== (values.password === undefined)) {
    console.error(USAGE);
    return 2;
  }
  const tty = process.stderr.isTTY;
  const result = await checkServer({ ...values, api, chat, settings: settings ?? api }, (done, total, what) => {
    const line = `[${done}/${total}] ${what}`;
    if (tty) process.stderr.write(`\r\x1b[2K${line}`);
    else process.stderr.write(`${line}\n`);
  });
  if (tty) process.stderr.write('\r\x1b[2K');
  console.log(formatTable(result.rows));
  const differing = result.rows.filter((r) => !conforming(r)).length;
  const skipped = result.rows.filter((r) => r.answer === 'skipped').length;
  console.log(`\n${result.conforms ? 'The deployment conforms to the contract' : `${differing} of ${result.rows.length} differ from the contract`} (${skipped} not called).`);
  return result.conforms ? 0 : 1;
}

process.exitCode = await main();

import { dataDirSetting, envSetting } from './env';
import { DEMO, DEMO_MEMBERS } from './seed';
import { buildServer } from './server';

/** Where to listen: this machine only, unless MIVORA_HOST names another address. */
const DEFAULT_HOST = '127.0.0.1';
const ACCOUNT_NAMES = ['游客', '老师', '学生', '导游', '学校'];

function portFromEnv(): number {
  const text = envSetting('MIVORA_PORT') ?? '5555';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 0 || port > 65535) {
    throw new Error(`MIVORA_PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main() {
  const dataDir = dataDirSetting();
  const testControl = envSetting('MIVORA_TEST_CONTROL') === '1';
  const app = await buildServer({ dataDir, testControl, logger: true });
  app.log.level = 'warn';
  const address = await app.listen({ host: envSetting('MIVORA_HOST') ?? DEFAULT_HOST, port: portFromEnv() });

  const lines = [
    `mivora server listening on ${address}`,
    `data: ${dataDir}${testControl ? '  (test control on)' : ''}`,
    `demo accounts (password "${DEMO.password}"):`,
    ...DEMO_MEMBERS.map(
      (m) => `  ${ACCOUNT_NAMES[m.accountType].padEnd(3, '　')} ${m.name.padEnd(7, '　')} ${m.email}`,
    ),
  ];
  console.log(lines.join('\n'));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

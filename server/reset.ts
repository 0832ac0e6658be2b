import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './db';
import { dataDirSetting } from './env';

// Removes only what the server itself writes there, so a mistyped
// MIVORA_DATA_DIR cannot take anything else with it.
const dataDir = dataDirSetting();
const ours = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  'uploads',
  'documents',
  'incoming',
];

if (!fs.existsSync(dataDir)) {
  console.log(`nothing to reset: ${dataDir} does not exist`);
} else {
  for (const entry of ours) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  if (fs.readdirSync(dataDir).length === 0) fs.rmdirSync(dataDir);
  console.log(`server data removed from ${dataDir}; the next start seeds it afresh`);
}

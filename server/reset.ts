import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from './db';
import { dataDirSetting } from './env';
import { fileStoreFromEnv, STORES } from './storage';
import { STORED_NAME } from './sweep';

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

// A bucket (MIVORA_S3_BUCKET) holds the stored files instead of the folder: they go too,
// and only names the service gives.
async function emptyBucket(): Promise<void> {
  const files = fileStoreFromEnv(dataDir);
  if (files.kind !== 'bucket') return;
  let removed = 0;
  for (const store of STORES) {
    for (const { name } of await files.list(store)) {
      if (!STORED_NAME.test(name)) continue;
      await files.remove(store, name);
      removed += 1;
    }
  }
  console.log(`${removed} stored files removed from ${files.where}`);
}

if (!fs.existsSync(dataDir)) {
  console.log(`nothing to reset: ${dataDir} does not exist`);
} else {
  for (const entry of ours) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
  if (fs.readdirSync(dataDir).length === 0) fs.rmdirSync(dataDir);
  console.log(`server data removed from ${dataDir}; the next start seeds it afresh`);
}

emptyBucket().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

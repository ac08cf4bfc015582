import { databaseUrl } from '../server/pg/pool';
import type { StoreSettings } from '../server/backup';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The store and folders the service itself would use, from the same settings. */
export function storeSettings(): StoreSettings {
  const url = databaseUrl();
  return {
    ...(url === undefined
      ? { dbPath: setting('VELMORA_DB', 'data/velmora.sqlite') }
      : { databaseUrl: url }),
    mediaDir: setting('VELMORA_MEDIA_DIR', 'data/media'),
    downloadsDir: setting('VELMORA_DOWNLOADS_DIR', 'data/downloads'),
  };
}

/** Runs a backup command: its message on failure, and never the database's address. */
export async function runCommand(usage: string, action: (dir: string) => Promise<string>) {
  const dir = process.argv[2];
  if (dir === undefined || dir === '' || process.argv.length > 3) {
    console.error(usage);
    process.exit(2);
  }
  try {
    console.info(await action(dir));
  } catch (error) {
    console.error(`velmora: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

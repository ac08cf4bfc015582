/*
 * Backs up the store that the service's settings name into the one folder given on the command
 * line.
 */
import { backup, describeStore } from '../server/backup';
import { runCommand, storeSettings } from './backup_settings';

await runCommand('usage: npm run backup -- <new folder>', async (dir) => {
  const settings = storeSettings();
  const manifest = await backup(settings, dir);
  // Starting from 0 keeps an empty set of counts from throwing.
  const rows = Object.values(manifest.rows).reduce((a, b) => a + b, 0);
  return `backup of ${describeStore(settings)} written to ${dir}: ${rows} rows, ${manifest.files.length} files`;
});

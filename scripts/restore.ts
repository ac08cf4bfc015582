/*
 * Restores the backup folder named on the command line into the configured store, then reports its
 * creation time and the targets.
 */
import { describeStore, restore } from '../server/backup';
import { runCommand, storeSettings } from './backup_settings';

await runCommand('usage: npm run restore -- <backup folder>', async (dir) => {
  const settings = storeSettings();
  const manifest = await restore(settings, dir);
  return `backup of ${manifest.createdAt} restored into ${describeStore(settings)}, ${settings.mediaDir} and ${settings.downloadsDir}`;
});

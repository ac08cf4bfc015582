/*
 * Serves the published app version number and the two downloadable packages to the admin console,
 * and lets administrators change them. Each handler answers with the same combined state: the
 * stored number, the configured default, and facts read from the package files on disk. A change
 * confirms the operator's password first, then takes the state before and after itself and hands
 * both to the audit log. The number lives in the database and changes inside a transaction, while
 * packages are plain files swapped by rename.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  openSync,
  readSync,
  closeSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import type { AdminContext } from '../context';
import { bodyObject, FieldReader, invalid } from '../http';
import type { Sql } from '../../store/sql';
import { appVersionIn } from '../schema';
import { ADMINISTRATORS, ANY_ROLE } from '../roles';

// The names the app's update links and the public downloads use.
const PACKAGES = {
  android: 'android_app.apk',
  ios: 'ios_app.ipa',
} as const;
/**
 * A new entry in PACKAGES gets upload and delete routes from the loop below, but state() names its
 * platforms by hand and needs the same key.
 */
type Platform = keyof typeof PACKAGES;

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/** Both packages are zip archives: the first four bytes tell. */
function isZip(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    // A file shorter than four bytes gives a smaller read count and is refused without comparing.
    const head = Buffer.alloc(4);
    return readSync(fd, head, 0, 4, 0) === 4 && head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    closeSync(fd);
  }
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  // Fed chunk by chunk, so a large package is never held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export function registerVersionRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  // A package is hashed once for each size and time it has.
  const hashes = new Map<string, string>();

  const packageInfo = async (platform: Platform) => {
    const file = PACKAGES[platform];
    const path = join(ctx.downloadsDir, file);
    try {
      const stat = statSync(path);
      if (!stat.isFile()) return null;
      // Size, time and inode together stand for the content. A replaced package changes the key
      // and is hashed again; an untouched one reuses its hash.
      const seen = `${platform} ${stat.size} ${stat.mtimeMs} ${stat.ino}`;
      let sha256 = hashes.get(seen);
      if (sha256 === undefined) {
        sha256 = await fileSha256(path);
        // Older keys of this platform go first, so the map keeps one entry per platform however
        // often packages change. The space ends the prefix at the whole platform name.
        for (const key of hashes.keys()) if (key.startsWith(`${platform} `)) hashes.delete(key);
        hashes.set(seen, sha256);
      }
      return {
        file,
        url: `/downloads/${file}`,
        size: stat.size,
        sha256,
        updated: stat.mtime.toISOString(),
      };
    } catch {
      // A package that was not uploaded yet makes statSync throw, and is reported as null like any
      // other unreadable one.
      return null;
    }
  };

  // The db argument lets a caller inside a transaction see its own uncommitted row. With nothing
  // stored and a default of 12, version is 12 and storedVersion is null.
  const state = async (db: Sql = sql) => {
    const stored = (await appVersionIn(db)) ?? null;
    return {
      version: stored ?? ctx.defaultAppVersion,
      storedVersion: stored,
      defaultVersion: ctx.defaultAppVersion,
      android: await packageInfo('android'),
      ios: await packageInfo('ios'),
    };
  };

  const password = (reader: FieldReader) => reader.text('password', { max: 1024 }) ?? '';

  app.get('/api/version', { config: ANY_ROLE }, async () => state());

  app.put('/api/version', { config: ADMINISTRATORS }, async (request) => {
    const reader = new FieldReader(bodyObject(request));
    // The key itself must be present, because an empty value has a meaning further down: it
    // removes the stored number.
    if (!reader.has('version')) reader.fail('version', 'version is required', 'required');
    const version = reader.integer('version', { min: 1, max: 2_000_000_000 });
    const typed = password(reader);
    const lower = reader.boolean('confirmLower') === true;
    reader.done();
    const current = await state();
    // Clearing counts as publishing the default. With 50 published and a default of 40, clearing
    // gives 40 and needs confirmLower too.
    const next = version ?? ctx.defaultAppVersion;
    // Every phone compares against this number: going back is rarely meant.
    if (next < current.version && !lower) {
      throw new HttpError(
        409,
        `version ${next} is lower than the published ${current.version}: confirm to lower it`,
        'version_lower',
        { next, current: current.version },
      );
    }
    await ctx.confirmPassword(request, typed);
    return sql.transaction(async (tx) => {
      // Read again inside the transaction instead of reusing current, so the audit entry shows
      // what this change really replaced.
      const before = await state(tx);
      if (version === null || version === undefined) {
        await tx.run("DELETE FROM admin_settings WHERE key = 'appVersion'");
      } else {
        await tx.run(
          "INSERT INTO admin_settings (key, value) VALUES ('appVersion', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
          [String(version)],
        );
      }
      const after = await state(tx);
      // Written through tx, so the entry belongs to the same transaction as the change.
      await ctx.auditIn(tx, request, {
        action: 'update',
        resource: 'version',
        recordId: null,
        before,
        after,
      });
      return after;
    });
  });

  for (const platform of Object.keys(PACKAGES) as Platform[]) {
    const target = () => join(ctx.downloadsDir, PACKAGES[platform]);

    app.post(`/api/downloads/${platform}`, { config: ADMINISTRATORS }, async (request) => {
      if (!request.isMultipart())
        throw new HttpError(415, 'send the package as multipart/form-data', 'unsupported_type');
      const part = await request.file({
        limits: { fileSize: ctx.options.packageMaxBytes, files: 1, fields: 5 },
      });
      if (part === undefined || part.fieldname !== 'file') {
        throw invalid('file', 'send the package in the field file', 'required');
      }
      // The password comes in a field before the file, so nothing is written before it holds.
      const field = part.fields.password;
      // A repeated password field arrives as an array and a file under that name has another type;
      // both count as no password.
      const typed =
        field !== undefined && !Array.isArray(field) && field.type === 'field'
          ? String(field.value)
          : '';
      try {
        await ctx.confirmPassword(request, typed);
      } catch (error) {
        // The unread file has to be drained, or the request would hang on its remaining bytes.
        part.file.resume();
        throw error;
      }
      mkdirSync(ctx.downloadsDir, { recursive: true });
      // Streamed to a temporary name beside the target, moved into place only when whole.
      const temporary = join(ctx.downloadsDir, `.upload-${randomBytes(8).toString('hex')}`);
      try {
        await pipeline(part.file, createWriteStream(temporary));
        // Reaching the size limit can end the stream early without an error, so the cut-off file
        // must be caught here before it is moved into place.
        if (part.file.truncated) {
          throw new HttpError(
            413,
            `the package is larger than ${Math.floor(ctx.options.packageMaxBytes / 1048576)} MB`,
            'file_too_large',
            { mb: Math.floor(ctx.options.packageMaxBytes / 1048576) },
          );
        }
        if (!isZip(temporary)) {
          throw new HttpError(
            415,
            `the ${platform} package must be a zip archive (.${PACKAGES[platform].split('.')[1]})`,
            'package_type',
            { ext: PACKAGES[platform].split('.')[1]! },
          );
        }
        // Taken before the rename, since the old package can no longer be hashed afterwards.
        const before = await state();
        renameSync(temporary, target());
        const after = await state();
        await ctx.auditIn(sql, request, {
          action: 'upload',
          resource: 'downloads',
          recordId: platform,
          before: before[platform],
          after: after[platform],
        });
        return after;
      } catch (error) {
        // After a successful rename the temporary name no longer exists, and this does nothing.
        unlinkQuietly(temporary);
        // The multipart plugin may report the limit by throwing instead; the client gets the same
        // 413 either way.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(
            413,
            `the package is larger than ${Math.floor(ctx.options.packageMaxBytes / 1048576)} MB`,
            'file_too_large',
            { mb: Math.floor(ctx.options.packageMaxBytes / 1048576) },
          );
        }
        throw error;
      }
    });

    app.delete(`/api/downloads/${platform}`, { config: ADMINISTRATORS }, async (request) => {
      // A DELETE may come without a body, which is read as one with no fields.
      const reader = new FieldReader(request.body === undefined ? {} : bodyObject(request));
      const typed = password(reader);
      reader.done();
      await ctx.confirmPassword(request, typed);
      const before = await state();
      unlinkQuietly(target());
      const after = await state();
      await ctx.auditIn(sql, request, {
        action: 'delete',
        resource: 'downloads',
        recordId: platform,
        before: before[platform],
        after: after[platform],
      });
      return after;
    });
  }
}

import type { Db } from '../db';

/** The newest Android build on offer (`Boss/checkUpdate`), or null when none is. */
export function newestAndroidVersion(db: Db) {
  const newest = db.prepare(
    'SELECT code, version_name, apk_url FROM android_versions ORDER BY code DESC LIMIT 1',
  );
  return (): { code: string; versionName: string; apk: string } | null => {
    const v = newest.get() as { code: number; version_name: string; apk_url: string } | undefined;
    return v ? { code: String(v.code), versionName: v.version_name, apk: v.apk_url } : null;
  };
}

import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** True when the module is the command that was run, not imported by another. */
export function isMain(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return pathToFileURL(realpathSync(script)).href === moduleUrl;
  } catch {
    return false;
  }
}

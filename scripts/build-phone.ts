/**
 * Builds the page for phones and copies it, with the plugins, into both native shells:
 *   JSON_IP=https://boss.example.com/api_v2/ npm run build:phone
 * Needs no SDK and no network; the native builds that follow do (see README, "Phone builds").
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { phoneApiBase, phoneVersionCode } from './phoneBuild';

const root = join(import.meta.dirname, '..');

function fail(why: string): never {
  console.error(`build:phone: ${why}`);
  process.exit(1);
}

const base = phoneApiBase(process.env.JSON_IP);
if (!base.ok) fail(base.why);
const versionCode = phoneVersionCode(process.env.VERSION_ANDROID);
if (!versionCode) fail(`VERSION_ANDROID must be a positive whole number, not ${process.env.VERSION_ANDROID}`);

process.env.JSON_IP = base.base;
process.env.VERSION_ANDROID = versionCode;
// A phone build is a release build unless test mode is asked for.
process.env.CESHI = process.env.CESHI ?? '0';

await build({ root, logLevel: 'warn' });

const sync = spawnSync(join(root, 'node_modules/.bin/cap'), ['sync'], { cwd: root, stdio: 'inherit' });
if (sync.status !== 0) fail('`cap sync` failed (see above)');

// What the shells must now hold; a sync that silently copied nothing is a failed build.
const android = join(root, 'android/app/src/main/assets');
const ios = join(root, 'ios/App/App');
const checks: [string, boolean][] = [
  ['the page in the Android shell', existsSync(join(android, 'public/index.html'))],
  ['the page in the iOS shell', existsSync(join(ios, 'public/index.html'))],
  ['the notification sound in the Android shell', existsSync(join(android, 'public/style/text2audio.mp3'))],
  [
    'the API base in the built page',
    readdirSync(join(root, 'dist/assets')).some(
      (f) => f.endsWith('.js') && readFileSync(join(root, 'dist/assets', f), 'utf8').includes(base.base),
    ),
  ],
  [
    'the dialog, app and link plugins on Android',
    ['@capacitor/app', '@capacitor/app-launcher', '@capacitor/dialog'].every((p) =>
      readFileSync(join(android, 'capacitor.plugins.json'), 'utf8').includes(`"${p}"`),
    ),
  ],
  ['the push plugin on Android', existsSync(join(android, 'public/plugins/jpush-phonegap-plugin'))],
  [
    'the safe-area plugin on Android',
    readFileSync(join(android, 'capacitor.plugins.json'), 'utf8').includes(
      '"@capacitor-community/safe-area"',
    ),
  ],
  [
    'the safe-area plugin on iOS',
    existsSync(join(root, 'ios/App/Podfile')) &&
      readFileSync(join(root, 'ios/App/Podfile'), 'utf8').includes('CapacitorCommunitySafeArea'),
  ],
];
// The chunks the page fetches itself (the chart engine, the later screens) come from the shell's
// own files, by the addresses the page names; one left behind would fail at the first tap.
const page = readFileSync(join(root, 'dist/index.html'), 'utf8');
for (const [, name, href] of page.matchAll(/<meta name="([\w-]+)" content="\.\/(assets\/[^"]+\.js)">/g)) {
  checks.push([
    `the chunk ${name} in the Android shell`,
    existsSync(join(android, 'public', href as string)),
  ]);
  checks.push([`the chunk ${name} in the iOS shell`, existsSync(join(ios, 'public', href as string))]);
}
if (!checks.some(([what]) => what.startsWith('the chunk later-screens'))) {
  checks.push(['the later screens named by the page', false]);
}
const missing = checks.filter(([, ok]) => !ok).map(([what]) => what);
if (missing.length > 0) fail(`after the sync these are missing: ${missing.join('; ')}`);

console.log(`build:phone: built for ${base.base} (version code ${versionCode}, CESHI=${process.env.CESHI}).`);
if (!process.env.JPUSH_APPKEY) {
  console.log('build:phone: set JPUSH_APPKEY when Gradle builds the Android app, or it runs without push.');
}
if (spawnSync('pod', ['--version']).status !== 0) {
  console.log(
    'build:phone: CocoaPods is not installed here: on a Mac run `cd ios/App && pod install` before Xcode.',
  );
}

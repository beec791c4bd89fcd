// npm run contract -- --base http://127.0.0.1:8080/api_v2/ --phone P --password W
import { parseArgs } from 'node:util';
import { type AnyEndpoint, ENDPOINTS, EXTENSION_ENDPOINTS } from './contract/endpoints';
import {
  DEFAULT_TIME_ZONE,
  DEFAULT_TIMEOUT_MS,
  fails,
  loginFailed,
  mendBase,
  runContract,
  summaryLine,
} from './contract/run';
import { isValidTimeZone } from './time';

const USAGE = `usage: npm run contract -- --base URL --phone P --password W [options]

Checks a back office against the API contract (docs/api.md): logs in, calls every endpoint for
every period, studio, category and craft, checks refusals, and judges every reply. Extensions
the dashboard names in its "features" are checked too; otherwise it says "no extensions".

  --base URL        the API base the app is built with (JSON_IP), ending in "api_v2/"
  --phone P         an owner's phone
  --password W      his password
  --only ENDPOINT   check one endpoint, e.g. Boss/vips or Boss/compare (the login is still made)
  --strict          also fail what the app would show oddly (amounts not text with two
                    decimals, an unknown status_title, a login only at the two-slash address)
  --timeout S       seconds a reply may take (default ${DEFAULT_TIMEOUT_MS / 1000})
  --zone TZ         the chain's time zone, in which periods are judged (default ${DEFAULT_TIME_ZONE})
  --no-wrong-login  do not send the wrong password (it counts against the login limit)
  --help            this text

Exit status: 0 when every reply conforms, 1 when one does not, 2 for a usage error.`;

/**
 * The `never` tells the type checker that nothing after a call runs: that is how `values` counts
 * as assigned after the catch, and `base` and `phone` as present further down.
 */
function usageError(sentence: string): never {
  console.error(`${sentence}\n\n${USAGE}`);
  process.exit(2);
}

let values: ReturnType<typeof read>;
/**
 * A function of its own so that `values` can take its type from it while being declared outside
 * the try. parseArgs throws on an unknown option or a stray argument.
 */
function read() {
  return parseArgs({
    options: {
      base: { type: 'string' },
      phone: { type: 'string' },
      password: { type: 'string' },
      only: { type: 'string' },
      strict: { type: 'boolean' },
      timeout: { type: 'string' },
      zone: { type: 'string' },
      'no-wrong-login': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
}
try {
  values = read();
} catch (err) {
  usageError((err as Error).message);
}
// Comes before the check for required options, so that --help alone succeeds.
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// An empty phone or base counts as missing, but an empty password is let through and sent.
if (!values.base || !values.phone || values.password === undefined) {
  usageError('--base, --phone and --password are needed.');
}
const mended = mendBase(values.base);
if ('error' in mended) {
  console.error(mended.error);
  process.exit(2);
}
// Goes to standard error, keeping standard output for the results.
if (mended.note) console.warn(mended.note);
const only = values.only;
/**
 * Extension endpoints are accepted as well, whether or not this back office has them.
 */
const endpoints = [...Object.keys(ENDPOINTS), ...Object.keys(EXTENSION_ENDPOINTS)];
if (only !== undefined && !endpoints.includes(only)) {
  usageError(`No endpoint "${only}": one of ${endpoints.join(', ')}.`);
}
const timeoutSeconds = values.timeout === undefined ? DEFAULT_TIMEOUT_MS / 1000 : Number(values.timeout);
// Written as a negation so that NaN is caught too: "abc" becomes NaN, for which `<= 0` would be
// false and let it pass.
if (!(timeoutSeconds > 0)) usageError(`--timeout takes seconds above 0, not "${values.timeout}".`);
const zone = values.zone ?? DEFAULT_TIME_ZONE;
if (!isValidTimeZone(zone)) usageError(`No time zone "${zone}" (e.g. Asia/Shanghai).`);
const strict = values.strict ?? false;

const results = await runContract({
  base: mended.base,
  phone: values.phone,
  password: values.password,
  only: only as AnyEndpoint | undefined,
  timeoutMs: timeoutSeconds * 1000,
  timeZone: zone,
  wrongLogin: !values['no-wrong-login'],
});
for (const r of results) {
  // The same `fails` with the same `strict` decides the mark here and the exit status below, so a
  // FAIL line can't go with status 0.
  const failed = fails(r, strict);
  const mark = failed ? 'FAIL' : r.warnings.length ? 'warn' : 'ok  ';
  console.log(`${mark} ${r.endpoint.padEnd(20)} ${r.label}`);
  for (const p of r.problems) console.log(`       ${p}`);
  // Under --strict the "warning: " prefix is dropped, since these then count as failures.
  for (const w of r.warnings) console.log(`       ${strict ? '' : 'warning: '}${w}`);
  if (r.body !== undefined && failed) console.log(`       reply: ${r.body}`);
}
const loggedIn = !loginFailed(results);
if (!loggedIn) console.log('\nLogin failed: no report could be checked.');
console.log(`\n${summaryLine(results, { base: mended.base, strict, only, at: new Date() })}`);
// A failed login gives 1 by itself, whatever the individual results say; 2 stays reserved for
// usage errors.
process.exit(!loggedIn || results.some((r) => fails(r, strict)) ? 1 : 0);

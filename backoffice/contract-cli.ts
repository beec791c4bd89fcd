// npm run contract -- --base http://127.0.0.1:8080/api_v2/ --phone P --password W
import { parseArgs } from 'node:util';
import { runContract } from './contract/run';

const { values } = parseArgs({
  options: { base: { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' } },
});
if (!values.base || !values.phone || values.password === undefined) {
  console.error('usage: npm run contract -- --base URL(ending in api_v2/) --phone P --password W');
  process.exit(2);
}
if (!values.base.endsWith('api_v2/'))
  console.warn(`warning: the base "${values.base}" does not end in "api_v2/"`);

const results = await runContract({ base: values.base, phone: values.phone, password: values.password });
let failures = 0;
for (const r of results) {
  const ok = r.problems.length === 0;
  if (!ok) failures++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${r.endpoint.padEnd(20)} ${r.label}`);
  for (const p of r.problems) console.log(`       ${p}`);
}
const endpoints = new Set(results.map((r) => r.endpoint));
console.log(
  `\n${results.length - failures}/${results.length} replies conform (${endpoints.size} endpoints checked).`,
);
if (!endpoints.has('Boss/caiwu')) console.log('Login failed: no report could be checked.');
process.exit(failures > 0 || !endpoints.has('Boss/caiwu') ? 1 : 0);

/*
 * Checks the two settings a phone build reads before it starts, through tables of given text and
 * expected result. Refusals come back as values, not as a throw: the address with a reason, the
 * version code as undefined.
 */
import { describe, expect, it } from 'vitest';
import { phoneApiBase, phoneVersionCode } from './phoneBuild';

describe('the API base of a phone build', () => {
  it.each([
    ['https://boss.example.com/api_v2/', 'https://boss.example.com/api_v2/'],
    ['https://boss.example.com/api_v2', 'https://boss.example.com/api_v2/'],
    ['  https://boss.example.com:8443/chain/api_v2/ ', 'https://boss.example.com:8443/chain/api_v2/'],
  ])('takes %j as %s', (given, base) => {
    expect(phoneApiBase(given)).toEqual({ ok: true, base });
  });

  // The first failed check gives the reason. "javascript:" parses as a URL, so the protocol check
  // refuses it, not the parse.
  it.each([
    [undefined, 'not set'],
    ['', 'not set'],
    ['/api_v2/', 'not an absolute address'],
    ['boss.example.com/api_v2/', 'not an absolute address'],
    ['http://boss.example.com/api_v2/', 'must be an https address'],
    ['javascript:alert(1)//api_v2/', 'must be an https address'],
    ['https://user:pw@boss.example.com/api_v2/', 'user name or password'],
    ['https://boss.example.com/api_v2/?x=1', 'query or a fragment'],
    ['https://boss.example.com/', 'must end in "api_v2/"'],
    ['https://boss.example.com/api_v2/Boss/', 'must end in "api_v2/"'],
  ])('refuses %j, saying why', (given, why) => {
    const r = phoneApiBase(given);
    expect(r.ok).toBe(false);
    // The condition narrows the union so that why can be read.
    if (!r.ok) expect(r.why).toContain(why);
  });
});

describe('the version code of a phone build', () => {
  // Unset falls back to 1. The pattern takes at most nine digits, which keeps a code within a
  // 32-bit integer.
  it.each([
    [undefined, '1'],
    ['7', '7'],
    [' 12 ', '12'],
    ['0', undefined],
    ['1.2', undefined],
    ['-3', undefined],
    ['abc', undefined],
    ['9999999999', undefined],
  ])('%j gives %s', (given, code) => {
    expect(phoneVersionCode(given)).toBe(code);
  });
});

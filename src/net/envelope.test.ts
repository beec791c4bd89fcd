/*
 * Lists what judgeEnvelope makes of a reply: which status values count as success, and which text
 * a refusal shows. A row holds a name, the reply and the full verdict, so a success is also
 * checked to pass data on unchanged. Replies that are not objects have no msg to read and end in
 * the fallback text.
 */
import { describe, expect, it } from 'vitest';
import { judgeEnvelope, REFUSAL_TEXT } from './envelope';

describe('judgeEnvelope', () => {
  // Loose equality with "1" admits the number 1 and true, as JavaScript's == would, but texts are
  // compared exactly, so " 1" and "01" refuse. ["1"] refuses too, where == would turn the list
  // into "1" and accept it. A msg of 0 is shown as "0": being falsy does not make it missing.
  it.each<[string, unknown, ReturnType<typeof judgeEnvelope>]>([
    ['status "1"', { status: '1', msg: 'ok', data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['status 1', { status: 1, data: [1] }, { ok: true, data: [1] }],
    ['status true', { status: true, data: 'x' }, { ok: true, data: 'x' }],
    ['status 1 without data', { status: 1 }, { ok: true, data: undefined }],
    ['status "0"', { status: '0', msg: '参数错误' }, { ok: false, msg: '参数错误' }],
    ['status 0', { status: 0, msg: '无数据' }, { ok: false, msg: '无数据' }],
    ['status false', { status: false, msg: 'x' }, { ok: false, msg: 'x' }],
    ['status null', { status: null, msg: 'x' }, { ok: false, msg: 'x' }],
    ['status " 1"', { status: ' 1', msg: 'x' }, { ok: false, msg: 'x' }],
    ['status "01"', { status: '01', msg: 'x' }, { ok: false, msg: 'x' }],
    ['status 2', { status: 2, msg: 'x' }, { ok: false, msg: 'x' }],
    ['status ["1"]', { status: ['1'], msg: 'x' }, { ok: false, msg: 'x' }],
    ['no status', { msg: '未登录', data: {} }, { ok: false, msg: '未登录' }],
    ['a numeric msg', { status: 0, msg: 404 }, { ok: false, msg: '404' }],
    ['a msg of 0', { status: 0, msg: 0 }, { ok: false, msg: '0' }],
    ['no msg', { status: 0 }, { ok: false, msg: REFUSAL_TEXT }],
    ['an empty msg', { status: 0, msg: '' }, { ok: false, msg: REFUSAL_TEXT }],
    ['a blank msg', { status: '0', msg: ' \n ' }, { ok: false, msg: REFUSAL_TEXT }],
    ['a null msg', { status: 0, msg: null }, { ok: false, msg: REFUSAL_TEXT }],
    ['an object msg', { status: 0, msg: { text: '<b>x</b>' } }, { ok: false, msg: REFUSAL_TEXT }],
    ['a list', [{ status: 1 }], { ok: false, msg: REFUSAL_TEXT }],
    ['null', null, { ok: false, msg: REFUSAL_TEXT }],
    ['the text "1"', '1', { ok: false, msg: REFUSAL_TEXT }],
    ['the number 1', 1, { ok: false, msg: REFUSAL_TEXT }],
  ])('%s', (_name, reply, verdict) => {
    expect(judgeEnvelope(reply)).toEqual(verdict);
  });
});

/*
 * Exercises the report channel against a scripted HTTP double: a report goes through the gate into
 * the one request slot, and its outcome ends in a render, a refusal, a failure or silence. The
 * mask and the toasts are shared module state, so they are reset before each test and read
 * afterwards as the visible result. Most tests script a reply or hold one back, send, let the
 * double settle and then assert; the order of those steps decides which request owns the slot. The
 * last group checks that logins and update checks leave that slot alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchUpdateInfo } from '../notify/updateRequest';
import { customerListRequest } from '../screens/customerList/request';
import { dashboardRequest } from '../screens/dashboard/request';
import { sendLogin } from '../screens/login/request';
import { orderListRequest } from '../screens/orderList/request';
import { ordersSummaryRequest } from '../screens/ordersSummary/request';
import { DEFAULT_LOADING_TEXT, loading, mask, toasts } from '../shell/feedback';
import { writeKey } from '../shell/store';
import { type HttpDouble, installHttpDouble } from '../test/httpDouble';
import { currentRequest, emptyChannel, type Report, sendReport, stopRequest } from './channel';

let http: HttpDouble;

beforeEach(() => {
  localStorage.clear();
  writeKey('user_id', 'tok');
  writeKey('day', 'today');
  writeKey('uid', '0');
  mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
  toasts.value = [];
  http = installHttpDouble();
});

// The slot is module state that outlives a test, so it is aborted and emptied while the double is
// still installed.
afterEach(() => {
  emptyChannel();
  http.uninstall();
});

const ok = (data: unknown) => ({ status: 1, data });
const toastTexts = () => toasts.value.map((t) => t.message);

/** A report of the customer list unless told otherwise, with a render that records. */
function report(over: Partial<Report> = {}) {
  // `over` is spread last, so a test can replace the builder or even the render; the returned
  // `render` is then no longer the one the report uses.
  const render = vi.fn<(data: unknown) => void>();
  return { render, report: { build: customerListRequest, render, ...over } };
}

describe('a report request', () => {
  it('renders data, hides the mask and shows no toast on success', async () => {
    http.reply('Boss/vips', ok([{ nickname: 'A' }]));
    const { render, report: r } = report();
    // The mask is put up by hand, since a report without `maskFirst` does not show it; otherwise
    // the later check that it is hidden would prove nothing.
    loading();
    sendReport(r);
    await http.settle();
    expect(render).toHaveBeenCalledExactlyOnceWith([{ nickname: 'A' }]);
    expect(mask.value.shown).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  it('builds its parameters when sent, not later', async () => {
    // The reply is held back so that the store can change while the request is in flight: sent
    // under 'week', it must keep 'week' after 'month' is written.
    const d = http.defer('Boss/vips');
    writeKey('day', 'week');
    sendReport(report().report);
    writeKey('day', 'month');
    d.resolve(ok([]));
    await http.settle();
    expect(http.requests[0]?.params).toContainEqual(['day', 'week']);
  });

  // The first row sends status as the text '0' and the others as a number; both count as refusals.
  // A missing or empty msg falls back to the default text.
  it.each([
    ['its msg', { status: '0', msg: '无权限', data: [] }, '无权限'],
    ['no msg', { status: 0, data: [] }, '请求被拒绝'],
    ['an empty msg', { status: 0, msg: '' }, '请求被拒绝'],
  ])('shows a refusal with %s in a toast and does not render', async (_name, reply, text) => {
    http.reply('Boss/vips', reply);
    const { render, report: r } = report();
    loading();
    sendReport(r);
    await http.settle();
    expect(render).not.toHaveBeenCalled();
    expect(mask.value.shown).toBe(false);
    expect(toastTexts()).toEqual([text]);
  });

  it('hands a refusal to onRefusal in place of the toast, after hiding the mask', async () => {
    http.reply('Boss/caiwu', { status: 0, msg: '登录已过期' });
    let maskAtRefusal: boolean | undefined;
    // The mask is read inside the callback, because its final state could not tell whether it was
    // hidden before or after the refusal was handed over.
    const onRefusal = vi.fn((_msg: string) => {
      maskAtRefusal = mask.value.shown;
    });
    const { render, report: r } = report({ build: dashboardRequest, onRefusal, quietFailure: true });
    loading();
    sendReport(r);
    await http.settle();
    expect(onRefusal).toHaveBeenCalledExactlyOnceWith('登录已过期');
    expect(maskAtRefusal).toBe(false);
    expect(render).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });
});

describe('failures', () => {
  // The render throws on data null, as a screen does on a reply it cannot apply.
  const failures: [string, (h: HttpDouble) => void, number][] = [
    ['a body that is not JSON', (h) => h.replyText('Boss/vips', '<html>502 Bad Gateway</html>'), 0],
    ['a truncated body', (h) => h.replyText('Boss/vips', '{"status":1,"data":[{"nick'), 0],
    ['HTTP 500', (h) => h.replyStatus('Boss/vips', 500, '{"status":1,"data":[]}'), 0],
    ['a refused connection', (h) => h.replyNetworkError('Boss/vips'), 0],
    ['a render that throws on a malformed reply', (h) => h.reply('Boss/vips', ok(null)), 1],
  ];

  it.each(failures)('%s: mask hidden, "加载失败", nothing rendered', async (_name, script, renders) => {
    script(http);
    const render = vi.fn((data: unknown) => {
      if (data === null) throw new TypeError('no list');
    });
    loading();
    sendReport({ build: customerListRequest, render });
    await http.settle();
    expect(mask.value.shown).toBe(false);
    expect(toastTexts()).toEqual(['加载失败']);
    expect(render).toHaveBeenCalledTimes(renders);
  });

  it.each(failures)('%s on the dashboard: mask hidden, no toast', async (_name, script) => {
    script(http);
    loading();
    // The dashboard's options are set on a customer list request, because the scripts answer
    // `Boss/vips`. With `quietFailure` the failure path hides the mask as usual but skips the
    // toast.
    sendReport({
      build: customerListRequest,
      render: () => {
        throw new TypeError('malformed');
      },
      onRefusal: () => {},
      quietFailure: true,
    });
    await http.settle();
    expect(mask.value.shown).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  it('an aborted request renders nothing, shows no toast and leaves the mask as it is', async () => {
    const d = http.defer('Boss/vips');
    const { render, report: r } = report();
    sendReport(r);
    // Shown after sending, so the mask stands for some other wait; the dropped request must not
    // take it down.
    loading();
    stopRequest();
    await http.settle();
    expect(d.aborted).toBe(true);
    d.resolve(ok([]));
    await http.settle();
    expect(render).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(mask.value.shown).toBe(true);
  });
});

describe('the single slot', () => {
  it('a second request cancels the first: only the second renders', async () => {
    const first = http.defer('Boss/vips');
    const second = http.defer('Boss/vips');
    const a = report();
    const b = report();
    sendReport(a.report);
    sendReport(b.report);
    await http.settle();
    expect(first.aborted).toBe(true);
    // The newer request is answered first and the cancelled one after it, so a stale reply would
    // have the last word if it were let through.
    second.resolve(ok(['second']));
    first.resolve(ok(['first']));
    await http.settle();
    expect(a.render).not.toHaveBeenCalled();
    expect(b.render).toHaveBeenCalledExactlyOnceWith(['second']);
  });

  it("one screen's request cancels another's: the dashboard keeps what it showed", async () => {
    const dashboard = http.defer('Boss/caiwu');
    http.reply('Boss/order', ok({ all: 3 }));
    const a = report({ build: dashboardRequest, quietFailure: true });
    const b = report({ build: ordersSummaryRequest });
    sendReport(a.report);
    sendReport(b.report);
    await http.settle();
    expect(dashboard.aborted).toBe(true);
    expect(b.render).toHaveBeenCalledExactlyOnceWith({ all: 3 });
    expect(a.render).not.toHaveBeenCalled();
    expect(http.requests.map((r) => r.path)).toEqual(['Boss/caiwu', 'Boss/order']);
  });

  it('ignores a superseded reply that arrives although the abort lost the race', async () => {
    // With `ignoresAbort` the request can still answer after the abort, so dropping it rests on
    // the channel's comparison of its handle with the slot.
    const late = http.defer('Boss/vips', { ignoresAbort: true });
    const current = http.defer('Boss/order_list');
    const a = report();
    const b = report({ build: orderListRequest, maskFirst: true });
    sendReport(a.report);
    sendReport(b.report);
    // Let through, a 500 would hide the mask and show the failure toast, so either trace would
    // give the stale outcome away.
    late.respond({ status: 500 });
    await http.settle();
    expect(a.render).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    // The superseding request showed the mask; the late reply must not hide it.
    expect(mask.value.shown).toBe(true);
    current.resolve(ok(['current']));
    await http.settle();
    expect(b.render).toHaveBeenCalledExactlyOnceWith(['current']);
    expect(mask.value.shown).toBe(false);
  });

  it('ignores a late successful reply of a superseded request', async () => {
    const late = http.defer('Boss/vips', { ignoresAbort: true });
    http.defer('Boss/order');
    const a = report();
    sendReport(a.report);
    sendReport(report({ build: ordersSummaryRequest }).report);
    late.resolve(ok(['late']));
    await http.settle();
    expect(a.render).not.toHaveBeenCalled();
  });

  it('keeps a completed request in the slot until the next one', async () => {
    http.reply('Boss/vips', ok([]));
    sendReport(report().report);
    // `currentRequest` is a live import binding: its value is copied here to be compared with what
    // the slot holds after completion.
    const sent = currentRequest;
    await http.settle();
    expect(sent).toBeDefined();
    expect(currentRequest).toBe(sent);
    stopRequest(); // cancelling a completed request changes nothing
    expect(toastTexts()).toEqual([]);
  });
});

describe('the session gate', () => {
  it('without a token sends nothing and leaves the request in flight running', async () => {
    const inFlight = http.defer('Boss/vips');
    const a = report();
    sendReport(a.report);
    // Clearing the token after the first send closes the gate for the second only. The gate stands
    // before both the abort and the build, which is why the first goes on and `build` is not
    // called.
    writeKey('user_id', '');
    const build = vi.fn(ordersSummaryRequest);
    const b = report({ build });
    sendReport(b.report);
    expect(build).not.toHaveBeenCalled();
    expect(http.requests.map((r) => r.path)).toEqual(['Boss/vips']);
    inFlight.resolve(ok(['still here']));
    await http.settle();
    expect(a.render).toHaveBeenCalledExactlyOnceWith(['still here']);
    expect(b.render).not.toHaveBeenCalled();
  });

  it('the order list shows its mask before the gate, and hides it on completion', async () => {
    localStorage.clear();
    sendReport(report({ build: orderListRequest, maskFirst: true }).report);
    // The mask goes up before the gate, and a closed gate returns without hiding it, so it stays
    // up with nothing sent.
    expect(mask.value).toEqual({ shown: true, text: DEFAULT_LOADING_TEXT });
    expect(http.requests).toEqual([]);

    writeKey('user_id', 'tok');
    // The first half left the mask up; it is lowered by hand so that the next check sees the
    // second send raise it.
    mask.value = { shown: false, text: DEFAULT_LOADING_TEXT };
    const d = http.defer('Boss/order_list');
    sendReport(report({ build: orderListRequest, maskFirst: true }).report);
    expect(mask.value.shown).toBe(true);
    d.resolve({ status: 0, msg: '' });
    await http.settle();
    expect(mask.value.shown).toBe(false);
  });

  it('no other report request shows the mask', () => {
    http.defer('Boss/vips');
    sendReport(report().report);
    expect(mask.value.shown).toBe(false);
  });
});

describe('login and update check travel beside the slot', () => {
  it('a report request does not cancel a login in flight', async () => {
    const login = http.defer('/BossOauth/bossLogin');
    http.reply('Boss/vips', ok([]));
    const result = sendLogin('138', 'pw');
    sendReport(report().report);
    login.resolve(ok({ oauth_token_secret: 'new-token' }));
    expect(await result).toEqual({ kind: 'ok', token: 'new-token' });
  });

  it('neither a login nor an update check cancels a report request in flight', async () => {
    const reportReply = http.defer('Boss/vips');
    http.reply('/BossOauth/bossLogin', { status: '0', msg: '密码错误' });
    http.reply('Boss/checkUpdate', { code: '2', versionName: '2.0', apk: 'https://x/app.apk' });
    const a = report();
    sendReport(a.report);
    const slot = currentRequest;
    await expect(sendLogin('138', 'pw')).resolves.toEqual({ kind: 'refused', msg: '密码错误' });
    await expect(fetchUpdateInfo()).resolves.toEqual({
      code: '2',
      versionName: '2.0',
      apk: 'https://x/app.apk',
    });
    expect(currentRequest).toBe(slot);
    expect(reportReply.aborted).toBe(false);
    reportReply.resolve(ok(['kept']));
    await http.settle();
    expect(a.render).toHaveBeenCalledExactlyOnceWith(['kept']);
  });

  it('an update check is not cancelled by a report request', async () => {
    const update = http.defer('Boss/checkUpdate');
    http.defer('Boss/vips');
    const info = fetchUpdateInfo();
    sendReport(report().report);
    // Aborting the slot outright is the stronger check: it reaches the report just sent, not the
    // update check.
    stopRequest();
    update.resolve({ code: 3 });
    expect(await info).toEqual({ code: 3 });
  });
});

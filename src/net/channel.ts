import { gateOrLogin } from '../session/gate';
import { hideLoading, loading, toastError } from '../shell/feedback';
import { judgeEnvelope, REFUSAL_TEXT } from './envelope';
import { type HttpHandle, type HttpOutcome, type HttpRequest, send } from './http';
import { endSession, SESSION_ENDED_TEXT } from './sessionEnd';

/** The request slot: the report request sent last. Never emptied once filled. */
export let currentRequest: HttpHandle | undefined;

export function stopRequest(): void {
  currentRequest?.abort();
}

const FAILURE_TEXT = '加载失败';

export interface Report {
  /** Builds the request; called after the gate, so the store is read at that moment. */
  build: () => HttpRequest;
  /** Gets `data` of a successful reply. A throw counts the request as failed. */
  render: (data: unknown) => void;
  /** Takes a refusal instead of the toast of its `msg` (the dashboard ends the session). */
  onRefusal?: (msg: string) => void;
  /** No toast on failure (the dashboard). */
  quietFailure?: boolean;
  /** Show the mask before the gate (the order list). */
  maskFirst?: boolean;
  /** Told how the request ended, after the rest: a rendered reply comes with its text. */
  ended?: (end: ReportEnd) => void;
}

/** `dropped`: cancelled or superseded, so nothing of it was shown. */
type ReportEnd = { kind: 'rendered'; text: string } | { kind: 'refused' | 'failed' | 'dropped' };

/** Sends one report request through the slot; returns nothing, as the screens' requests do. */
export function sendReport(report: Report): void {
  if (report.maskFirst) loading();
  if (!gateOrLogin('1')) return;
  stopRequest();
  const handle = send(report.build());
  currentRequest = handle;
  void handle.done.then((outcome) => complete(report, handle, outcome));
}

function complete(report: Report, handle: HttpHandle, outcome: HttpOutcome): void {
  // A cancelled or superseded request touches nothing: a newer one may have just shown the mask.
  if (outcome.kind === 'aborted' || currentRequest !== handle) {
    report.ended?.({ kind: 'dropped' });
    return;
  }
  hideLoading();
  if (outcome.kind === 'failed' && outcome.status === 401) {
    refuseToken(report, outcome.value);
    return;
  }
  if (outcome.kind === 'failed') {
    fail(report);
    return;
  }
  const verdict = judgeEnvelope(outcome.value);
  try {
    if (!verdict.ok) {
      if (report.onRefusal) report.onRefusal(verdict.msg);
      else toastError(verdict.msg);
      report.ended?.({ kind: 'refused' });
      return;
    }
    report.render(verdict.data);
  } catch {
    // A reply malformed beyond what the screen can apply: failed, and the app goes on.
    fail(report);
    return;
  }
  report.ended?.({ kind: 'rendered', text: outcome.text });
}

/**
 * A 401 on any report is the refusal of the token, as a refused dashboard is: the session ends,
 * with the reply's message when it brings one.
 */
function refuseToken(report: Report, body: unknown): void {
  const said = judgeEnvelope(body);
  endSession(!said.ok && said.msg !== REFUSAL_TEXT ? said.msg : SESSION_ENDED_TEXT);
  report.ended?.({ kind: 'refused' });
}

function fail(report: Report): void {
  if (!report.quietFailure) toastError(FAILURE_TEXT);
  report.ended?.({ kind: 'failed' });
}

/** Aborts the request in the slot and empties it. */
export function emptyChannel(): void {
  currentRequest?.abort();
  currentRequest = undefined;
}

import type { BackendResult } from './client';

/** Why a query's call gave no data: thrown by query functions, read by the outcome handlers. */
export type FailureKind = 'unreachable' | 'timeout' | 'wentWrong' | 'sessionEnded';

export class CallFailure extends Error {
  constructor(readonly kind: FailureKind) {
    super(`backend call failed: ${kind}`);
    this.name = 'CallFailure';
  }
}

/** True for a call that never got an answer: nothing reached the server, or it did not answer in time. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof CallFailure && (error.kind === 'unreachable' || error.kind === 'timeout');
}

/** Throws for the outcomes that carry no answer; returns the answer otherwise. */
export function answerOf(
  result: BackendResult,
): Extract<BackendResult, { kind: 'answer' | 'absentValue' }> {
  if (
    result.kind === 'unreachable' ||
    result.kind === 'timeout' ||
    result.kind === 'sessionEnded'
  ) {
    throw new CallFailure(result.kind);
  }
  return result;
}

/** True when a query shows what the device kept because the server could not be reached. */
export function shownOffline(query: { error: unknown; data: unknown }): boolean {
  return query.data !== undefined && isConnectionFailure(query.error);
}

// Every failure of a service request becomes one ApiError; errorMessage gives the
// English text that screens show for it.
import { FIXED } from '../i18n/fixed';
import { HttpFailure } from './http';
import { isRecord } from './values';

export interface ApiError {
  error: string;
  message: string;
  [key: string]: unknown;
}

const UNKNOWN: ApiError = { error: 'unknown', message: FIXED.somethingWrong };

function isApiError(value: unknown): value is ApiError {
  return (
    isRecord(value) &&
    !(value instanceof Error) &&
    typeof value.error === 'string' &&
    value.error !== '' &&
    typeof value.message === 'string'
  );
}

export function normalizeError(failure: unknown): ApiError {
  // Already normalized (a caller passing on what it got from normalizeError).
  if (isApiError(failure)) return failure;
  if (!(failure instanceof HttpFailure)) return { ...UNKNOWN };
  if (failure.status === undefined) return { error: 'network_error', message: 'Network error' };
  const body = failure.body;
  if (isRecord(body) && typeof body.error === 'string' && body.error !== '') {
    // The service's own error body, unchanged apart from a missing message read as empty.
    const message = typeof body.message === 'string' ? body.message : '';
    return { ...body, error: body.error, message };
  }
  return { error: `http_${failure.status}`, message: failure.description };
}

/** An answer of a shape the app cannot read: a failure like any other. */
export function badAnswer(): ApiError {
  return { error: 'bad_answer', message: FIXED.errors.bad_answer ?? FIXED.somethingWrong };
}

/** The text shown for any failure; accepts the failure as it was caught. */
export function errorMessage(failure: unknown): string {
  const err = normalizeError(failure);
  const fixed = Object.hasOwn(FIXED.errors, err.error) ? FIXED.errors[err.error] : undefined;
  if (fixed) return fixed;
  return typeof err.message === 'string' && err.message !== '' ? err.message : FIXED.somethingWrong;
}

/** The HTTP status the service answered the failed request with; undefined when none arrived. */
export function failureStatus(failure: unknown): number | undefined {
  return failure instanceof HttpFailure ? failure.status : undefined;
}

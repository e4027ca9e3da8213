// The console client's HTTP-status failure, and the one sentence a screen shows for any failure.
import { FormatError, StateError, TimeoutError } from '../../core/errors';

/** An answer whose status was not exactly 200. */
export class ApiError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'ApiError';
  }
}

export const GENERIC_CONNECTION_MESSAGE =
  'Could not connect securely. Check the address, API key and network, then retry.';
export const TIMEOUT_MESSAGE =
  'The instance did not respond in time. Check the connection and retry.';

/** The user-facing sentence for a failure of the console client or the rules around it. */
export function connectionMessage(error: unknown): string {
  if (error instanceof ApiError) return statusMessage(error.status);
  if (error instanceof TimeoutError) return TIMEOUT_MESSAGE;
  if (error instanceof FormatError || error instanceof StateError) return error.message;
  return GENERIC_CONNECTION_MESSAGE;
}

function statusMessage(status: number): string {
  switch (status) {
    case 401:
      return 'The instance rejected this API key. Update it in Settings.';
    case 403:
      return 'This API key does not have permission to view or change this data.';
    case 404:
      return 'This endpoint or request is unavailable. Check the instance version, then refresh.';
    case 409:
      return 'The instance or approval changed. Refresh and confirm the current request again.';
  }
  if (status >= 300 && status <= 399) {
    return 'The instance redirected this request. Use its final HTTPS address in Settings.';
  }
  if (status >= 500) return 'The instance is temporarily unavailable. Try again shortly.';
  return `The instance returned HTTP ${status}.`;
}

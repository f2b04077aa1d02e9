// Test set-up shared by the recovery, profile and change-password screen tests; not part of the app.
import type { RequestFailure } from '../../api/http';
import { httpFailure as sharedHttpFailure } from '../../test/httpFailure';

/** The error the API client throws when the server answers with a failing status. */
export function httpFailure(status: number, body: unknown): RequestFailure {
  return sharedHttpFailure(status, body, 'Request failed');
}

/** Each test starts on the fake clock with a fresh API mock and a silenced console.log. */
export function setUpRecoveryTests(api: { mockReset(): void }): void {
  beforeEach(() => {
    jest.useFakeTimers();
    api.mockReset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

// Test set-up shared by the recovery and change-password screen tests; not part of the app.
import { AxiosError, AxiosHeaders } from 'axios';

/** The error the API client throws when the server answers with a failing status. */
export function httpFailure(status: number, body: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', headers: {}, config, data: body });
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

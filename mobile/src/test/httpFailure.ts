// What axios raises for an HTTP status outside 200-299: the failure with its response and parsed body.
import { AxiosError, AxiosHeaders } from 'axios';

export function httpFailure(status: number, data: unknown, message = `Request failed with status code ${status}`): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(message, 'ERR_BAD_REQUEST', config, {}, { data, status, statusText: '', headers: {}, config });
}

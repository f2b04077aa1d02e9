// How every API call logs: a failure is written under the call's own label and raised unchanged, so the
// screen decides what the customer sees; the call itself never swallows one.
import { failureLogValue, type HttpResponse } from './client';

/** What a log line shows of a value: the value itself unless a call says otherwise. */
export type LogView = (value: unknown) => unknown;

const asItIs: LogView = (value) => value;

/** Runs `call`; whatever it raises is handed to `logFailure` and then raised again, unchanged. */
export async function logFailures<T>(logFailure: (error: unknown) => void, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    logFailure(error);
    throw error;
  }
}

export interface CallLog {
  /** Label of the line that shows the reply body. */
  reply: string;
  /** Label of the line that shows the failure's reply body, or its message when no reply came. */
  failure: string;
  /** How the reply body is shown. */
  showReply?: LogView;
  /** How the failure's body or message is shown. */
  showFailure?: LogView;
}

/** One request: its reply body logged and returned unjudged; a failure logged and raised unchanged. */
export function loggedCall<T>(log: CallLog, request: () => Promise<HttpResponse<T>>): Promise<T> {
  const { showReply = asItIs, showFailure = asItIs } = log;
  return logFailures(
    (error) => console.log(log.failure, showFailure(failureLogValue(error))),
    async () => {
      const response = await request();
      console.log(log.reply, showReply(response.data));
      return response.data;
    },
  );
}

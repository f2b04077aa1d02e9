// A scripted XMLHttpRequest for the upload client's tests: it records what the client opens, sets and sends,
// and the test moves the upload on (bytes sent), answers it or breaks it, as a slow network would.
type Handler = ((event: ProgressEvent) => void) | null;

export class FakeXhr {
  method = '';
  url = '';
  readonly headers: Record<string, string> = {};
  body: unknown = undefined;
  sent = false;
  aborted = false;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  responseText = '';
  private responseHeaders = '';
  readonly upload: { onprogress: Handler } = { onprogress: null };
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  send(body: unknown): void {
    this.body = body;
    this.sent = true;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.(event(0, 0));
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  /** `loaded` of `total` bytes of the body have left. */
  sendBytes(loaded: number, total: number): void {
    this.upload.onprogress?.(event(loaded, total));
  }

  /** The whole reply arrives. */
  respond(status: number, text: string, headers: Record<string, string> = {}): void {
    this.status = status;
    this.responseText = text;
    this.response = this.responseType === 'blob' ? new Blob([text]) : text;
    this.responseHeaders = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    this.onload?.(event(text.length, text.length));
  }

  /** The connection breaks. */
  breakConnection(): void {
    this.onerror?.(event(0, 0));
  }
}

function event(loaded: number, total: number): ProgressEvent {
  return { loaded, total, lengthComputable: total > 0 } as ProgressEvent;
}

/** A factory that hands out fake requests and keeps them for the test, newest last. */
export function fakeXhrFactory(): { made: FakeXhr[]; make: () => XMLHttpRequest; last: () => FakeXhr } {
  const made: FakeXhr[] = [];
  return {
    made,
    make: () => {
      const xhr = new FakeXhr();
      made.push(xhr);
      return xhr as unknown as XMLHttpRequest;
    },
    last: () => {
      const xhr = made[made.length - 1];
      if (!xhr) throw new Error('no request was opened');
      return xhr;
    },
  };
}

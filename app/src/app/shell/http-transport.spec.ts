/*
 * Drives the `fetch` transport through `FirmHttp` with the global `fetch` replaced by a mock, so
 * what is checked is both the request that leaves and the value or failure a caller gets. Each
 * test first tells the mock how to answer, then subscribes. The cases run from the headers of each
 * kind of request, through the answers that end in failure, to cancelling a request half-way.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { FirmHttp, HttpFailure } from './firm-http';
import { FetchTransport, HttpTransport } from './http-transport';
import { settle } from './screen.fake';
import { SETTINGS, resolveSettings } from './settings';

const FORMS = 'https://firm.test/api/api-get-forms.php?user_id=57&type=0';

/** An answer as `fetch` gives it, from the address `url` (after any redirects; none when empty). */
function answer(body: string | null, init: ResponseInit = {}, url = ''): Response {
  const response = new Response(body, init);
  // A constructed `Response` has no address and its `url` is a getter without a setter, so an own
  // property has to cover it. With no address given, the transport falls back to the one
  // requested.
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

/** A body that breaks off while it is read, as when the connection drops mid-answer. */
function brokenOff(): Response {
  const response = answer('');
  // `fetch` itself succeeds here; the rejection comes from reading the body inside the transport's
  // first `then`, and reaches the same error handler as a request that was not sent.
  Object.defineProperty(response, 'text', { value: () => Promise.reject(new TypeError('network error')) });
  return response;
}

describe('FetchTransport', () => {
  let http: FirmHttp;
  let fetched: ReturnType<typeof vi.fn<typeof fetch>>;

  beforeEach(() => {
    fetched = vi.fn<typeof fetch>();
    // Must be in place before a request is sent, as the transport looks up the global `fetch` at
    // each subscription.
    vi.stubGlobal('fetch', fetched);
    TestBed.configureTestingModule({
      providers: [{ provide: SETTINGS, useValue: resolveSettings({ serverBase: 'https://firm.test' }, '') }],
    });
    http = TestBed.inject(FirmHttp);
  });

  afterEach(() => vi.unstubAllGlobals());

  /** What `fetch` was asked for: the address and the request's method, headers and body. */
  const sent = () => {
    const [url, init] = fetched.mock.calls[0];
    return { url, method: init?.method, headers: init?.headers, body: init?.body };
  };

  // Turns a rejection into a value to inspect. A request that succeeds gives null, which then
  // fails the `HttpFailure` check instead of passing unnoticed.
  const failure = (request: Promise<unknown>) =>
    request.then(
      () => null,
      (error: unknown) => error,
    );

  it('is the transport of the app', () => {
    expect(TestBed.inject(HttpTransport)).toBeInstanceOf(FetchTransport);
  });

  // The requests are functions because this table is built before `beforeEach` has assigned
  // `http`. In the last row the body is empty but not undefined, so the transport still adds a
  // "Content-Type", the bare "text/plain".
  it.each([
    [
      'a GET, without a body',
      () => http.get(FORMS),
      { url: FORMS, method: 'GET', headers: { Accept: 'application/json, text/plain, */*' }, body: undefined },
    ],
    [
      'a POST of a form',
      () => http.post('https://firm.test/app/disclaimer.php', 'calculatorId=2'),
      {
        url: 'https://firm.test/app/disclaimer.php',
        method: 'POST',
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'calculatorId=2',
      },
    ],
    [
      'a POST of a body with a type of its own',
      () => http.post('https://firm.test/app/calc', '{"a":1}', 'application/json'),
      {
        url: 'https://firm.test/app/calc',
        method: 'POST',
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      },
    ],
    [
      'a POST without a type, as bare plain text',
      () => http.post('https://loans.test/calc?Amount=1', '', null),
      {
        url: 'https://loans.test/calc?Amount=1',
        method: 'POST',
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'text/plain' },
        body: '',
      },
    ],
  ])('sends %s and parses the JSON answer', async (_name, request, expected) => {
    fetched.mockResolvedValue(answer('[{"Name":"Total","Value":"R 1 000,00"}]'));
    expect(await firstValueFrom(request())).toEqual([{ Name: 'Total', Value: 'R 1 000,00' }]);
    expect(sent()).toEqual(expected);
  });

  it('answers null to "No Content"', async () => {
    // The body has to be null: the `Response` constructor throws when a 204 is given any body,
    // even an empty string.
    fetched.mockResolvedValue(answer(null, { status: 204 }));
    expect(await firstValueFrom(http.get(FORMS))).toBeNull();
  });

  // Status 0 stands for both a request that was not sent and an answer that broke off, since the
  // transport reports each as an error and not as an answer. An empty status text reads "OK" in
  // the message, even beside 502.
  it.each([
    [
      'an error status',
      () => answer('down', { status: 503, statusText: 'Service Unavailable' }),
      `Http failure response for ${FORMS}: 503 Service Unavailable`,
      503,
    ],
    [
      'an error status without a status text, as over HTTP/2',
      () => answer('Bad Gateway', { status: 502 }),
      `Http failure response for ${FORMS}: 502 OK`,
      502,
    ],
    [
      'an error status after a redirect, by the address that answered',
      () => answer('', { status: 404, statusText: 'Not Found' }, 'https://firm.test/moved'),
      'Http failure response for https://firm.test/moved: 404 Not Found',
      404,
    ],
    [
      'a request that could not be sent',
      () => Promise.reject(new TypeError('Failed to fetch')),
      `Http failure response for ${FORMS}: 0 Unknown Error`,
      0,
    ],
    ['an answer that broke off', () => brokenOff(), `Http failure response for ${FORMS}: 0 Unknown Error`, 0],
    [
      'an answer that is not JSON',
      () => answer('<html>Fatal error</html>', { status: 200, statusText: 'OK' }),
      `Http failure during parsing for ${FORMS}`,
      200,
    ],
  ])('%s ends in the failure continuation with its description', async (_name, respond, message, status) => {
    // Each call builds its own `Response`, whose body can be read only once; a row that returns a
    // rejected promise makes `fetch` reject.
    fetched.mockImplementation(async () => respond());
    const failed = await failure(firstValueFrom(http.get(FORMS)));
    expect(failed).toBeInstanceOf(HttpFailure);
    expect(failed).toMatchObject({ message, status });
  });

  it('cancels the request when its subscriber leaves, and then ends in neither answer nor failure', async () => {
    let signal: AbortSignal | undefined;
    // Stays pending until it is aborted and then rejects with an `AbortError`, as the real `fetch`
    // does.
    fetched.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init!.signal!;
          signal.addEventListener('abort', () => reject(new DOMException('The user aborted a request.', 'AbortError')));
        }),
    );
    const seen: string[] = [];
    const subscription = http.get(FORMS).subscribe({
      next: () => seen.push('answer'),
      error: () => seen.push('failure'),
      complete: () => seen.push('complete'),
    });
    // An undefined signal would fail too, so this also shows that `fetch` was called during
    // `subscribe`.
    expect(signal?.aborted).toBe(false);
    subscription.unsubscribe();
    // Gives the rejection time to reach the transport, which drops it because the signal is
    // aborted; checked at once, the empty list would prove nothing.
    await settle();
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });

  it('ends in the answer alone when it came in time', async () => {
    fetched.mockResolvedValue(answer('{"news":[]}'));
    const seen: unknown[] = [];
    http.get(FORMS).subscribe({ next: (value) => seen.push(value), complete: () => seen.push('complete') });
    await settle();
    // Completing also runs the transport's teardown, which aborts a request already answered; that
    // must add nothing after "complete".
    expect(seen).toEqual([{ news: [] }, 'complete']);
  });
});

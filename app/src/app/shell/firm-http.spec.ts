/*
 * Runs `FirmHttp` against a testing backend, so that each test sees the request as sent and
 * chooses its answer. A request goes out only on subscription, which `firstValueFrom` does at
 * once; a test therefore starts it, then claims it with `expectOne`, answers it, and only then
 * awaits the result. The last group needs no request: it checks `failureText` on messages alone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { FirmHttp, HttpFailure, failureText } from './firm-http';
import { provideTestingTransport } from './http-transport.fake';
import { SETTINGS, resolveSettings } from './settings';

describe('FirmHttp', () => {
  let http: FirmHttp;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestingTransport(),
        { provide: SETTINGS, useValue: resolveSettings({ serverBase: 'https://firm.test' }, '') },
      ],
    });
    http = TestBed.inject(FirmHttp);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra request cannot pass
  // unnoticed.
  afterEach(() => backend.verify());

  it('appends every path to the server base', () => {
    expect(http.url('disclaimer')).toBe('https://firm.test/app/disclaimer.php');
    expect(http.url('quotations')).toBe('https://firm.test/app/quotepdf');
  });

  it('posts the text body with its content type and parses the JSON answer', async () => {
    const answer = firstValueFrom(http.post(http.url('disclaimer'), 'calculatorId=2'));
    const request = backend.expectOne('https://firm.test/app/disclaimer.php');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('calculatorId=2');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Answered as text, because `FirmHttp` parses the JSON itself.
    request.flush('{"disclaimer":"Estimates only."}');
    expect(await answer).toEqual({ disclaimer: 'Estimates only.' });
  });

  // The three failures arise at different points. A request that cannot be sent is caught before
  // the answer is parsed and gets status 0; an error status keeps its number; a text that is not
  // JSON gets 200. As the catch comes before the parsing, it does not turn the last two into 0.
  it.each([
    [
      'an error status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('oops', { status: 500, statusText: 'Server Error' }),
      500,
    ],
    [
      'a request that cannot be sent',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      0,
    ],
    ['an answer that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'), 200],
  ])('%s ends in the failure continuation with a description', async (_name, respond, status) => {
    const answer = firstValueFrom(http.get('https://firm.test/app/rss.php'));
    respond(backend.expectOne('https://firm.test/app/rss.php'));
    // Turns the rejection into a value to inspect; an answer that succeeded would give null and
    // fail the next line.
    const failure = await answer.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
    expect((failure as HttpFailure).message).toContain('https://firm.test/app/rss.php');
  });

  // The address is cut from " for " up to the first colon followed by a space, or to the end of
  // the text. The colon in "https:" has no space after it, so it does not end the cut early, and a
  // message without " for " stays whole.
  it.each([
    [
      'an error status',
      'Http failure response for https://firm.test/api/api-get-forms.php?user_id=783323699922713&type=1: 503 Service Unavailable',
      'Http failure response: 503 Service Unavailable',
    ],
    [
      'a request that could not be sent',
      'Http failure response for https://firm.test/app/rss.php: 0 Unknown Error',
      'Http failure response: 0 Unknown Error',
    ],
    [
      'an answer that is not JSON',
      'Http failure during parsing for https://firm.test/api/api-get-forms.php?user_id=57&type=0',
      'Http failure during parsing',
    ],
    ['a failure of another kind', 'Share canceled', 'Share canceled'],
  ])('the description of %s leaves out the address and its query', (_name, message, shown) => {
    // The status passed here plays no part, since only the message is read.
    expect(failureText(new HttpFailure(message, 0))).toBe(shown);
  });
});

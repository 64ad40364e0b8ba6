import { HttpClient, HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injectable, Provider, inject } from '@angular/core';
import { Observable, catchError, map, of, throwError } from 'rxjs';

import { HttpTransport, TransportAnswer, TransportRequest } from './http-transport';

/**
 * The transport through Angular's testing backend, so that a test answers each request with
 * `HttpTestingController`: an error status is an answer, a request failed with `error()` could not
 * be sent.
 */
@Injectable()
export class TestingTransport implements HttpTransport {
  private readonly http = inject(HttpClient);

  send({ method, url, body, contentType }: TransportRequest): Observable<TransportAnswer> {
    const headers = contentType === undefined ? undefined : new HttpHeaders({ 'Content-Type': contentType });
    return this.http.request(method, url, { body, headers, responseType: 'text', observe: 'response' }).pipe(
      map((response) => answer(response.status, response.statusText, response.url ?? url, response.body)),
      catchError((error: unknown) =>
        error instanceof HttpErrorResponse && error.status !== 0
          ? of(answer(error.status, error.statusText, error.url ?? url, error.error))
          : throwError(() => error),
      ),
    );
  }
}

function answer(status: number, statusText: string, url: string, body: unknown): TransportAnswer {
  return { status, statusText, url, body: typeof body === 'string' ? body : '' };
}

/** The testing transport with the backend that `HttpTestingController` drives. */
export function provideTestingTransport(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), provideHttpClientTesting(), { provide: HttpTransport, useClass: TestingTransport }];
}

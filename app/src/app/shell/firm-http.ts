import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { ENDPOINTS, Endpoint } from './endpoints';
import { SETTINGS } from './settings';

/** Why a request ended in the failure continuation. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status; 0 when the request could not be sent. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * A failure as the log and the failure toasts show it: an `HttpFailure`'s description without the
 * request's address, whose query holds the user's id ("Http failure response: 503 Service Unavailable").
 */
export function failureText(failure: unknown): string {
  const description = failure instanceof Error ? failure.message : String(failure);
  return description.replace(/ for \S+?(?=: |$)/g, '');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * The one HTTP layer of the client. Answers are parsed as JSON; a request that cannot be sent, an
 * error status and an answer that is not JSON all end in the observable's error with an
 * `HttpFailure` that describes it. No time limit, no retry.
 */
@Injectable({ providedIn: 'root' })
export class FirmHttp {
  private readonly http = inject(HttpClient);
  private readonly serverBase = inject(SETTINGS).serverBase;

  /** The full address of an endpoint. */
  url(endpoint: Endpoint): string {
    return this.serverBase + ENDPOINTS[endpoint];
  }

  get(url: string): Observable<unknown> {
    return this.json(url, this.http.get(url, { responseType: 'text' }));
  }

  /** POST with a text body; `contentType` goes in the "Content-Type" header, none of its own when null. */
  post(url: string, body: string, contentType: string | null = FORM_CONTENT_TYPE): Observable<unknown> {
    const headers = contentType === null ? undefined : new HttpHeaders({ 'Content-Type': contentType });
    return this.json(url, this.http.post(url, body, { headers, responseType: 'text' }));
  }

  private json(url: string, request: Observable<string>): Observable<unknown> {
    return request.pipe(
      catchError((error: unknown) => throwError(() => describe(error))),
      map((text) => {
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpFailure(`Http failure during parsing for ${url}`, 200);
        }
      }),
    );
  }
}

function describe(error: unknown): HttpFailure {
  if (error instanceof HttpErrorResponse) return new HttpFailure(error.message, error.status);
  return new HttpFailure(error instanceof Error ? error.message : String(error), 0);
}

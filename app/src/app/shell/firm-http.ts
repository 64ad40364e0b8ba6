import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { ENDPOINTS, Endpoint } from './endpoints';
import { HttpTransport, TransportAnswer, TransportRequest } from './http-transport';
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
 * `HttpFailure` that describes it. No time limit, no retry; unsubscribing cancels the request.
 */
@Injectable({ providedIn: 'root' })
export class FirmHttp {
  private readonly transport = inject(HttpTransport);
  private readonly serverBase = inject(SETTINGS).serverBase;

  /** The full address of an endpoint. */
  url(endpoint: Endpoint): string {
    return this.serverBase + ENDPOINTS[endpoint];
  }

  get(url: string): Observable<unknown> {
    return this.json({ method: 'GET', url });
  }

  /** POST with a text body; `contentType` goes in the "Content-Type" header, none of its own when null. */
  post(url: string, body: string, contentType: string | null = FORM_CONTENT_TYPE): Observable<unknown> {
    return this.json({ method: 'POST', url, body, contentType: contentType ?? undefined });
  }

  private json(request: TransportRequest): Observable<unknown> {
    return this.transport.send(request).pipe(
      catchError(() =>
        throwError(() => new HttpFailure(`Http failure response for ${request.url}: 0 Unknown Error`, 0)),
      ),
      map((answer) => parsed(request.url, answer)),
    );
  }
}

/** The answer's JSON; an error status or a text that is not JSON is an `HttpFailure`. */
function parsed(url: string, { status, statusText, url: answeredBy, body }: TransportAnswer): unknown {
  if (status < 200 || status >= 300) {
    // A server that gives no status text (all of them over HTTP/2) is described as having given "OK".
    throw new HttpFailure(`Http failure response for ${answeredBy}: ${status} ${statusText || 'OK'}`, status);
  }
  // "No Content" has no text to parse: it answers null.
  if (status === 204) return null;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new HttpFailure(`Http failure during parsing for ${url}`, 200);
  }
}

import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** One request as the transport sends it. */
export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The text body of a POST. */
  readonly body?: string;
  /** The "Content-Type" header of the body; without one, a text body's own. */
  readonly contentType?: string;
}

/** The server's answer, whatever its status. */
export interface TransportAnswer {
  readonly status: number;
  /** As the server gave it: empty where it gave none (HTTP/2 gives none). */
  readonly statusText: string;
  /** The address that answered, after any redirects. */
  readonly url: string;
  readonly body: string;
}

/**
 * How the client reaches the network. A request is answered once with whatever status the server
 * gave, or ends in error when it could not be sent or its answer could not be read. Unsubscribing
 * cancels it, and it then ends in neither.
 */
@Injectable({ providedIn: 'root', useFactory: () => new FetchTransport() })
export abstract class HttpTransport {
  abstract send(request: TransportRequest): Observable<TransportAnswer>;
}

/** The "Accept" header of every request, the one the firm's server and the calculation services have always had. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The type of a text body sent without one of its own. Left to itself, the browser would send
 * "text/plain;charset=UTF-8"; the services have always had it bare.
 */
const TEXT_BODY_TYPE = 'text/plain';

/** The transport of the browser's own `fetch`. */
export class FetchTransport implements HttpTransport {
  send({ method, url, body, contentType }: TransportRequest): Observable<TransportAnswer> {
    return new Observable<TransportAnswer>((subscriber) => {
      const cancel = new AbortController();
      const headers: Record<string, string> = { Accept: ACCEPT };
      if (body !== undefined) headers['Content-Type'] = contentType ?? TEXT_BODY_TYPE;
      fetch(url, { method, headers, body, signal: cancel.signal })
        .then(async (response) => ({
          status: response.status,
          statusText: response.statusText,
          url: response.url || url,
          body: await response.text(),
        }))
        .then(
          (answer) => {
            subscriber.next(answer);
            subscriber.complete();
          },
          (error: unknown) => {
            if (!cancel.signal.aborted) subscriber.error(error);
          },
        );
      return () => cancel.abort();
    });
  }
}

import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/**
 * For GET requests that change what is stored. A browser says what a request is for: an image,
 * a frame or a followed link on another page must not delete anything, whatever address it
 * names. Only a script's own request (mode "cors" or "same-origin", destination "empty") passes;
 * a request without these headers comes from the phone's HTTP client, which sends none, and
 * passes too.
 */
export function refuseBrowserNavigation(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  const mode = request.headers['sec-fetch-mode'];
  const dest = request.headers['sec-fetch-dest'];
  if (mode === 'no-cors' || mode === 'navigate' || (dest !== undefined && dest !== 'empty')) {
    reply.code(403).send({
      statusCode: 403,
      error: 'Forbidden',
      message: 'This address changes stored data and answers only the app, not a link, image or frame.',
    });
    return;
  }
  done();
}

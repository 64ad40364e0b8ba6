import type { FastifyInstance } from 'fastify';

/**
 * Calculation, disclaimer and quotation endpoints. Registered in a context of its own, so it may
 * replace the form-body parser for its own paths (removeContentTypeParser, then its own parser).
 */
export async function calcRoutes(_app: FastifyInstance): Promise<void> {}
export default calcRoutes;

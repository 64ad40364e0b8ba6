import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { PICTURE_HELMET, routePolicies } from '../../plugins/security.js';

interface Professional {
  readonly name: string;
  readonly designation: string;
  readonly phone: string;
  readonly email: string;
  readonly avatar: string;
}

const TEAM = 'team/team.json';
const AVATARS = 'team/avatars';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

function checkTeam(text: string): Professional[] {
  const team = JSON.parse(text) as Professional[];
  const fields = ['name', 'designation', 'phone', 'email', 'avatar'] as const;
  if (!Array.isArray(team) || !team.every((p) => fields.every((f) => typeof p?.[f] === 'string'))) {
    throw new Error(`${TEAM} must be a list of {name, designation, phone, email, avatar}`);
  }
  return team.map((p) => ({
    name: p.name,
    designation: p.designation,
    phone: p.phone,
    email: p.email,
    avatar: p.avatar,
  }));
}

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  await routePolicies(app);
  app.get('/api/professionals/api-professionals.php', async () => ({
    professionals: await app.content.derived(TEAM, checkTeam),
  }));

  app.get<{ Params: { file: string } }>(
    '/api/professionals/avatars/:file',
    { helmet: PICTURE_HELMET, schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const { file } = request.params;
      const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
      const full = type ? app.content.resolve(AVATARS, file) : undefined;
      const picture = full ? await readFile(full).catch(() => undefined) : undefined;
      if (!picture || !type) return reply.notFound('No such picture.');
      return reply.header('content-type', type).header('cache-control', 'public, max-age=3600').send(picture);
    },
  );
}

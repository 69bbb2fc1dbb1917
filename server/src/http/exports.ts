// Resume exports: GET /exports/<name>, an attachment while its record says it has not expired.
// The name is the capability (128 random bits): the system's download carries no session.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { liveExport } from '../db/resumes';
import { readExport } from '../storage/resume-doc';
import type { Settings } from '../settings';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export function registerExports(app: FastifyInstance, settings: Settings, db: Db) {
  app.get<{ Params: { name: string } }>('/exports/:name', async (req, reply) => {
    const { name } = req.params;
    const bytes = (await liveExport(db, name)) ? readExport(settings, name) : null;
    if (!bytes) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="resume.docx"')
      .type(DOCX)
      .send(bytes);
  });
}

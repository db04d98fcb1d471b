import type { FastifyInstance, FastifyReply } from 'fastify';

import { askProvider, isConfigured, type AiQuestion } from '../ai';
import { sessionOf } from '../auth';
import type { Context } from '../context';
import { refuse } from '../errors';
import { InvalidInput, objectBody, readLanguage, readText } from '../validate';

// A 1280-pixel JPEG at quality 0.6 is well under 1 MB; 4 MB of JSON leaves room and stays bounded.
export const VISION_BODY_LIMIT = 4 * 1024 * 1024;
const IMAGE_MAX_CHARS = VISION_BODY_LIMIT - 4096;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/(jpeg|png);base64,/;

function readImage(raw: unknown): { base64: string; mime: string } {
  if (typeof raw !== 'string') throw new InvalidInput('image');
  // The app sends bare base64; a data URL is accepted as well.
  const base64 = raw.replace(DATA_URL_PREFIX, '');
  if (base64.length < 16 || base64.length > IMAGE_MAX_CHARS || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new InvalidInput('image');
  }
  const head = Buffer.from(base64.slice(0, 16), 'base64');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { base64, mime: 'image/jpeg' };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { base64, mime: 'image/png' };
  }
  throw new InvalidInput('image');
}

export function aiRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, guard, now, ai } = ctx;
  const today = () => new Date(now()).toISOString().slice(0, 10);
  const remainingFor = async (userId: number, day: string) => {
    const row = await db.q.selectFrom('ai_usage').select('used').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
    return Math.max(0, ai.freePerDay - (row?.used ?? 0));
  };
  // Takes one request from today's allowance only while some is left, in one statement: the upsert
  // locks the day's row, so parallel requests on any instance cannot take the last one twice.
  const take = async (userId: number, day: string) => {
    const result = await db.q
      .insertInto('ai_usage')
      .values({ user_id: userId, day, used: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ used: eb('ai_usage.used', '+', 1) }))
          .where('ai_usage.used', '<', ai.freePerDay),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  };
  const giveBack = (userId: number, day: string) =>
    db.q
      .updateTable('ai_usage')
      .set((eb) => ({ used: eb('used', '-', 1) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('used', '>', 0)
      .execute();

  async function answer(userId: number, question: AiQuestion, reply: FastifyReply) {
    const day = today();
    if (!isConfigured(ai)) return refuse(reply, 'aiNotConfigured', { remaining: await remainingFor(userId, day) });
    if (ai.freePerDay === 0 || !(await take(userId, day))) {
      return refuse(reply, 'aiAllowanceUsed', { remaining: 0 });
    }
    const result = await askProvider(ai, question);
    if (result.kind !== 'ok') {
      // A refusal by the provider is handed back; a time-out is not: the provider may have done (and
      // billed) the work, and free time-outs would be an unlimited way around the allowance.
      if (result.kind === 'failed') await giveBack(userId, day);
      reply.log.warn({ outcome: result.kind, status: result.kind === 'failed' ? result.status : undefined }, 'ai provider');
      return refuse(reply, 'aiFailed', { remaining: await remainingFor(userId, day) });
    }
    return { answer: result.answer, remaining: await remainingFor(userId, day) };
  }

  app.post('/api/ai/vision', { onRequest: guard, bodyLimit: VISION_BODY_LIMIT }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    const image = readImage(body.image);
    const vehicleInfo = readText(body, 'vehicleInfo', { max: 200, optional: true, trim: true });
    const lang = readLanguage(body, 'lang', true);
    const text =
      (lang === 'ar' ? 'شخّص ما تظهره هذه الصورة.' : 'Diagnose what this photo shows.') +
      (vehicleInfo ? ` Vehicle: ${vehicleInfo}.` : '');
    return answer(userId, { lang, text, image }, reply);
  });

  app.post('/api/ai/chat', { onRequest: guard }, async (request, reply) => {
    const userId = sessionOf(request).user.id;
    const body = objectBody(request.body);
    const message = readText(body, 'message', { min: 1, max: 2000, trim: true });
    const context = readText(body, 'context', { max: 12000, optional: true });
    if (body.imageBase64 !== undefined && body.imageBase64 !== null) throw new InvalidInput('imageBase64');
    const lang = readLanguage(body, 'lang', true);
    return answer(userId, { lang, text: message, context }, reply);
  });
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import { pagingSchema } from '../../core/paging.ts';
import { closed, idSchema, text } from '../../core/schemas.ts';
import { videoSecondsFor, type TaskSubmission } from '../../services/tasks.ts';
import { polish, writeScripts } from '../../services/writer.ts';

const submission = closed(
  {
    width: { type: 'integer', minimum: 1, maximum: 4096 },
    height: { type: 'integer', minimum: 1, maximum: 4096 },
    x: { type: 'integer' },
    y: { type: 'integer' },
    videoid: idSchema,
    source_video: text(200),
    background_name: text(200),
    backgroundid: idSchema,
    ref_audio: text(200),
    audioid: idSchema,
    text: text(5000),
    videonmae: text(50),
    fn_name: text(64),
    tts_method: text(64),
    no_change_background: { type: 'boolean' },
    custom: { type: 'boolean' },
    task_id: idSchema,
  },
  ['videoid', 'text'],
);

const taskId = (v: string | number) => {
  const id = Number(v);
  if (!Number.isInteger(id)) throw badRequest('参数错误：task_id 不正确');
  return id;
};

export function avatarTaskRoutes(ctx: Ctx) {
  const { accounts, tasks } = ctx;
  return async (app: FastifyInstance) => {
    app.post(
      '/task/chat',
      { schema: { body: closed({ message: text(5000) }, ['message']) } },
      async (req) => {
        accounts.avatarUser(req);
        const { message } = req.body as { message: string };
        if (message.trim() === '') throw badRequest('文本不能为空');
        return ok({ code: 10000, data: polish(message) });
      },
    );

    app.post(
      '/task/batchchat',
      {
        schema: {
          body: closed(
            { message: text(50), numbers: { type: 'integer', minimum: 1, maximum: 5, default: 1 } },
            ['message'],
          ),
        },
      },
      async (req) => {
        accounts.avatarUser(req);
        const { message, numbers } = req.body as { message: string; numbers: number };
        if (message.trim() === '') throw badRequest('关键字不能为空');
        return ok({ code: 10000, data: writeScripts(message, numbers) });
      },
    );

    app.post(
      '/task/submitTask',
      { schema: { body: { type: 'array', minItems: 1, maxItems: 10, items: submission } } },
      async (req) => {
        const user = accounts.avatarUser(req);
        const items = req.body as TaskSubmission[];
        ctx.time.assertCovers(
          user.id,
          items.reduce((s, t) => s + videoSecondsFor(t.text), 0),
        );
        return ok(tasks.submit(user.id, items));
      },
    );

    const taskStatus = { type: 'integer', enum: [1, 2, 3, 4] };
    app.post('/task/history', { schema: { body: closed({ ...pagingSchema, taskStatus }) } }, async (req) => {
      const user = accounts.avatarUser(req);
      const { currentPage, pageSize, taskStatus } = req.body as {
        currentPage: number;
        pageSize: number;
        taskStatus?: number;
      };
      return ok(tasks.history(user.id, currentPage, pageSize, taskStatus));
    });

    // One path renames ({task_id, videonmae}) and deletes ({task_id, isdelete: 1}).
    app.post(
      '/task/updateresult',
      {
        schema: {
          body: closed(
            { task_id: idSchema, videonmae: text(50), isdelete: { type: 'integer', enum: [0, 1] } },
            ['task_id'],
          ),
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        const body = req.body as { task_id: string | number; videonmae?: string; isdelete?: number };
        const id = taskId(body.task_id);
        if (body.isdelete === 1) tasks.remove(user.id, [id]);
        else if (body.videonmae !== undefined) tasks.rename(user.id, id, body.videonmae.trim());
        else throw badRequest('缺少参数 videonmae');
        return ok(true);
      },
    );

    app.post(
      '/task/delete',
      {
        schema: {
          body: {
            type: 'array',
            minItems: 1,
            maxItems: 200,
            items: closed({ task_id: idSchema }, ['task_id']),
          },
        },
      },
      async (req) => {
        const user = accounts.avatarUser(req);
        const ids = (req.body as { task_id: string | number }[]).map((t) => taskId(t.task_id));
        return ok({ deleted: tasks.remove(user.id, ids) });
      },
    );
  };
}

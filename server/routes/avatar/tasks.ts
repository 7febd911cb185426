/*
 * Covers the text helpers and the video tasks of the avatar module. Polishing and writing scripts
 * work on the message alone and look up no user; submitting, listing, renaming and deleting pass
 * the signed-in user's id to the tasks service. Task ids arrive as strings or numbers and go
 * through `taskId` before they are used.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { badRequest, ok } from '../../core/envelope.ts';
import { route } from '../../core/contract.ts';
import * as tasksApi from '../../../src/contracts/avatar/tasks.ts';
import { polish, writeScripts } from '../../services/writer.ts';
import { avatarUserOf } from '../signIn.ts';

/**
 * Turns "12" or 12 into 12 and refuses values such as "abc" or 1.5, so the tasks service gets
 * whole numbers only.
 */
const taskId = (v: string | number) => {
  const id = Number(v);
  if (!Number.isInteger(id)) throw badRequest('参数错误：task_id 不正确');
  return id;
};

export function avatarTaskRoutes(ctx: Ctx) {
  const { tasks } = ctx;
  return async (app: FastifyInstance) => {
    route(app, tasksApi.polishScript, async (req) => {
      const { message } = req.body;
      // Trimming serves this check only; polish gets the message with its outer spaces intact.
      if (message.trim() === '') throw badRequest('文本不能为空');
      return ok({ code: 10000, data: polish(message) });
    });

    route(app, tasksApi.writeScripts, async (req) => {
      const { message, numbers } = req.body;
      if (message.trim() === '') throw badRequest('关键字不能为空');
      return ok({ code: 10000, data: writeScripts(message, numbers) });
    });

    route(app, tasksApi.submitTask, async (req) => {
      const user = avatarUserOf(req);
      return ok(await tasks.submit(user.id, req.body));
    });

    route(app, tasksApi.taskHistory, async (req) => {
      const user = avatarUserOf(req);
      const { currentPage, pageSize, taskStatus } = req.body;
      return ok(await tasks.history(user.id, currentPage, pageSize, taskStatus));
    });

    route(app, tasksApi.updateTask, async (req) => {
      const user = avatarUserOf(req);
      const body = req.body;
      const id = taskId(body.task_id);
      // Deleting wins when a request carries both isdelete and a new name. The comparison is
      // strict, so only the number 1 deletes; any other value falls through to the rename, which
      // needs videonmae.
      if (body.isdelete === 1) await tasks.remove(user.id, [id]);
      else if (body.videonmae !== undefined) await tasks.rename(user.id, id, body.videonmae.trim());
      else throw badRequest('缺少参数 videonmae');
      return ok(true);
    });

    route(app, tasksApi.deleteTasks, async (req) => {
      const user = avatarUserOf(req);
      // All ids are converted before anything is removed, so one malformed id refuses the whole
      // batch.
      const ids = req.body.map((t) => taskId(t.task_id));
      return ok({ deleted: await tasks.remove(user.id, ids) });
    });
  };
}

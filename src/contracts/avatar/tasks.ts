// Video tasks: submission, the history the creation space polls, renames and deletions.
import * as v from 'valibot';
import { avatarPaging, closed, id, idIn, int, maybe, numeric, page, post, text, userText } from '../contract';
import { done, present } from '../replies';

const opt = <S extends v.GenericSchema>(s: S) => v.optional(s);

/** 1 queued, 2 generating, 3 done, 4 or more failed; some servers send it as text. */
export const taskStatus = v.pipe(numeric, v.transform(Number), v.number());

/** One row of "task/history". */
export const videoTask = v.looseObject({
  taskid: id,
  taskstatus: taskStatus,
  queueNumber: maybe(v.number()),
  /** Unix seconds when generation started. */
  starttime: maybe(v.number()),
  text: opt(v.string()),
  custom: opt(v.boolean()),
  videonmae: opt(v.string()),
  videocover: maybe(v.string()),
  videocoverHd: maybe(v.string()),
  resultpath: maybe(v.string()),
  createdtime: opt(v.string()),
  isdelete: maybe(numeric),
  videotime: maybe(v.number()),
  videoid: opt(id),
  source_video: opt(v.string()),
  backgroundid: opt(id),
  backgroundname: opt(v.string()),
  audioid: opt(id),
  audioname: opt(v.string()),
});

/** One element of the body of "task/submitTask"; key order is the order sent. */
export const taskSubmission = closed({
  width: opt(int(1, 4096)),
  height: opt(int(1, 4096)),
  x: opt(int()),
  y: opt(int()),
  videoid: idIn,
  source_video: opt(text(200)),
  background_name: opt(text(200)),
  backgroundid: opt(idIn),
  ref_audio: opt(text(200)),
  audioid: opt(idIn),
  text: userText(5000),
  videonmae: opt(userText(50)),
  fn_name: opt(text(64)),
  tts_method: opt(text(64)),
  no_change_background: opt(v.boolean()),
  custom: opt(v.boolean()),
  task_id: opt(idIn),
});

/** The writing assistant answers in an envelope of its own. */
const written = <S extends v.GenericSchema>(s: S) => v.looseObject({ code: v.number(), data: v.optional(s) });

export const polishScript = post('task/chat', closed({ message: userText(5000) }), written(v.string()));

export const writeScripts = post(
  'task/batchchat',
  closed({ message: userText(50), numbers: v.optional(int(1, 5), 1) }),
  written(v.array(v.string())),
);

export const submitTask = post(
  'task/submitTask',
  v.pipe(v.array(taskSubmission), v.minLength(1), v.maxLength(10)),
  present,
  { okMessage: true },
);

export const taskHistory = post(
  'task/history',
  closed({ ...avatarPaging, taskStatus: v.optional(v.picklist([1, 2, 3, 4])) }),
  page(videoTask),
  { okMessage: true },
);

/** One path renames ({task_id, videonmae}) and deletes ({task_id, isdelete: 1}). */
export const updateTask = post(
  '/task/updateresult',
  closed({ task_id: idIn, videonmae: opt(userText(50)), isdelete: opt(v.picklist([0, 1])) }),
  done,
  { okMessage: true },
);

export const deleteTasks = post(
  'task/delete',
  v.pipe(v.array(closed({ task_id: idIn })), v.minLength(1), v.maxLength(200)),
  present,
);

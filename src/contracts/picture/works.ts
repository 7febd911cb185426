// Prompts, their pictures, the user's history and the public feed.
import * as v from 'valibot';
import { MAX_PAGE, closed, get, id, int, maybe, noInput, numeric, post, text, userText } from '../contract';
import { done } from '../replies';

const opt = <S extends v.GenericSchema>(s: S) => v.optional(s);

/** Without defaults: a call without paging fields is told apart from one asking for page 1. */
const paging = { pageNum: opt(int(1, MAX_PAGE)), pageSize: opt(int(1, 100)) };

/** A work in the user's history or in the public feed. */
export const promptHistoryItem = v.looseObject({
  id: opt(id),
  promptId: v.string(),
  promptType: v.string(),
  status: opt(v.number()),
  promptCover: opt(v.string()),
  promptTitle: opt(v.string()),
  createTime: opt(v.string()),
});

export type PromptHistoryItem = v.InferOutput<typeof promptHistoryItem>;

const historyPage = v.looseObject({
  list: opt(v.array(promptHistoryItem)),
  total: opt(numeric),
  phoneNumber: opt(v.string()),
});

export type HistoryPage = v.InferOutput<typeof historyPage>;

/** Also the picture module's sign-in probe: `phoneNumber` tells the other module who this is. */
export const allHistory = get('appHistory/getAllHistory', closed(paging), historyPage);

/** Asked without paging fields (the works page) it answers the whole list as `data`. */
export const historyOfType = get(
  'appHistory/getAllHistoryPromptId',
  closed({ ...paging, promptType: text(32) }),
  v.union([v.array(promptHistoryItem), historyPage]),
);

/** One picture of a prompt as the detail sources return it. */
export const imageRecord = v.looseObject({
  id,
  promptType: opt(v.string()),
  title: opt(v.string()),
  resultUrl: v.string(),
  text: maybe(v.string()),
  createTime: opt(v.string()),
  resolution: opt(v.string()),
  seed: maybe(numeric),
  steps: maybe(numeric),
  loraName: opt(v.string()),
});

const byPrompt = closed({ promptId: text(64), typeName: opt(text(32)) });

export const ownImages = get('appHistory/getImgHistoryByPromptId', byPrompt, v.array(imageRecord));
export const publicImages = get('appHomeResource/getAppHomeImgInfo', byPrompt, v.array(imageRecord));

export const deleteImage = post(
  'appHistory/deleteImgHistory',
  closed({ id: v.union([text(64), v.pipe(v.number(), v.integer())]), promptType: opt(text(32)) }),
  done,
);

export const featuredWork = v.looseObject({
  promptId: v.string(),
  promptType: v.string(),
  promptCover: v.string(),
  promptTitle: opt(v.string()),
});

export const homeResource = get(
  'appHomeResource/getAppHomeResource',
  closed({ pageNum: v.optional(int(1), 1), pageSize: v.optional(int(1, 100), 15) }),
  v.looseObject({ list: v.array(featuredWork), total: numeric }),
);

export const modelOption = v.looseObject({
  id: v.number(),
  comfyuiModelName: v.string(),
  comfyuiModelUrl: v.string(),
});

export const allModels = get('comfy/getAllModel', noInput, v.array(modelOption));

export const sendPrompt = post(
  'appComfyUi/sendPrompt',
  closed({
    clientId: opt(v.union([text(64), v.pipe(v.number(), v.integer())])),
    type: int(1, 5),
    title: opt(userText(100)),
    // The rest of it is checked by prompt type on the server.
    promptInfo: v.looseObject({ Text: opt(userText(2000)) }),
  }),
  v.looseObject({ promptId: v.string() }),
);

export const promptResult = v.looseObject({ id, resultUrl: v.string() });

/**
 * The code "appComfyUi/getPromptStatus" answers for a prompt whose drawing failed, with the reason
 * as its message: asking again would never bring pictures.
 */
export const PROMPT_FAILED = 422;

export const promptStatus = get(
  'appComfyUi/getPromptStatus',
  closed({ promptId: text(64) }),
  v.array(promptResult),
);

export const pointsOfDay = post(
  'countRecord/getCountRecordByDay',
  noInput,
  v.looseObject({ userPointsFree: opt(numeric), userPoints: opt(numeric) }),
);

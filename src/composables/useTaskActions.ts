/*
 * Runs the user's actions on listed tasks, for a picked batch or for a single task. A mode and two
 * parallel arrays hold the batch selection, while `menuTask` holds the task whose menu is open.
 * Server calls go through `ov`; once one is accepted, the result reaches the list through
 * `history`, as a patch for a single rename or delete, a reload after a batch delete, or `follow`
 * after a resubmission. `hooks.toTop` is called before the reload and before `follow`.
 */
import { computed, ref, shallowRef } from 'vue';
import { onePerTap, DANGER_COLOR, platform, useBackClose } from '@/platform';
import { AppGlobals } from '@/app/globals';
import { messageOf, type ApiReply } from '@/utils/reply';
import { isFailure } from '@/utils/failure';
import { resubmission, type VideoTask } from '@/utils/ov/materials';
import { saveVideo, saveVideos } from '@/utils/ov/saveVideo';
import { tell, tellError, tellSuccess } from '@/utils/toast';
import { deleteTasks, submitTask, updateTask } from '@/contracts/avatar/tasks';
import type { useTaskHistory, TaskId } from './useTaskHistory';

const MAX_NAME = 10;

export type TaskMode = 'none' | 'delete' | 'download';

interface Hooks {
  /** The list is about to be reloaded from the top. */
  toTop(): void;
}

/**
 * What the user does to listed tasks: pick several to delete or download, or open one task's
 * menu to rename, delete or download it, and send a failed task again with its script edited.
 */
export function useTaskActions(history: ReturnType<typeof useTaskHistory>, hooks: Hooks) {
  const ov = AppGlobals.ov;
  const mode = ref<TaskMode>('none');
  // Index i here and in `selectedPaths` must describe the same task, so both arrays are changed
  // together.
  const selectedIds = shallowRef<TaskId[]>([]);
  const selectedPaths = shallowRef<string[]>([]);
  const menuTask = shallowRef<VideoTask | null>(null);
  // A set for membership tests by id; it is rebuilt because the id array is replaced, not mutated,
  // which is what a shallow ref notices.
  const selected = computed(() => new Set(selectedIds.value));

  function leaveMode(): void {
    mode.value = 'none';
    selectedIds.value = [];
    selectedPaths.value = [];
  }

  function enterMode(next: TaskMode): void {
    // Clearing first keeps picks made for deletion, which skip the status check in `toggle`, out
    // of a download.
    leaveMode();
    mode.value = next;
  }

  function toggle(task: VideoTask): void {
    // Deselecting comes before the status check, so a picked task can be dropped whatever its
    // status. With ids [7, 9, 12], toggling 9 finds index 1 and removes entry 1 from both arrays,
    // even if two paths are equal.
    const at = selectedIds.value.indexOf(task.taskid);
    if (at >= 0) {
      selectedIds.value = selectedIds.value.filter((_, i) => i !== at);
      selectedPaths.value = selectedPaths.value.filter((_, i) => i !== at);
      return;
    }
    if (mode.value === 'download' && task.taskstatus !== 3) {
      tell('视频未生成，无法下载', { mask: true });
      return;
    }
    selectedIds.value = [...selectedIds.value, task.taskid];
    selectedPaths.value = [...selectedPaths.value, task.resultpath ?? ''];
  }

  const deleteSelected = onePerTap(async (): Promise<void> => {
    // The array taken here is never mutated, so the count in the question and the ids sent agree
    // even if the selection changes meanwhile.
    const ids = selectedIds.value;
    if (!ids.length) return leaveMode();
    const answer = await platform.ui.modal({
      title: '提示',
      content: `确认批量删除${ids.length}个视频？`,
      confirmColor: DANGER_COLOR,
    });
    if (!answer.confirm) return;
    let reply: ApiReply<{ message?: string } | unknown>;
    try {
      reply = await ov.post(deleteTasks, { data: ids.map((id) => ({ task_id: id })) });
    } catch {
      // The mode and the selection stay, so the same batch can be tried again.
      tell('批量删除错误', { mask: true });
      return;
    }
    if (reply.data !== undefined) {
      tellSuccess('批量删除成功', { mask: true });
      leaveMode();
      hooks.toTop();
      void history.reload();
    } else {
      tell('批量删除失败:' + messageOf(reply.data), { mask: true });
    }
  });

  const downloadSelected = onePerTap(async (): Promise<void> => {
    // A falsy result keeps the mode and the selection.
    if (await saveVideos(selectedPaths.value)) leaveMode();
  });

  // ---------------------------------------------------------------- one task

  function openMenu(task: VideoTask): void {
    if (mode.value === 'delete') {
      tell('请先进行批量删除', { mask: true });
      return;
    }
    menuTask.value = task;
  }

  const closeMenu = () => (menuTask.value = null);
  // A computed ref cannot be written to, so the closing function is passed along with it.
  useBackClose(
    computed(() => !!menuTask.value),
    closeMenu,
  );

  async function rename(task: VideoTask): Promise<void> {
    const answer = await platform.ui.modal({
      title: '重命名',
      editable: true,
      content: task.videonmae ?? '',
      placeholderText: '重命名',
    });
    if (!answer.confirm) return;
    const name = (answer.content ?? '').trim();
    if (!name) return;
    // Measured after trimming, in UTF-16 units: 10 pass, 11 are refused, and an emoji may count as
    // two or more.
    if (name.length > MAX_NAME) {
      tell('名称不能大于10字');
      return;
    }
    let reply: ApiReply;
    try {
      reply = await ov.post(updateTask, { data: { task_id: task.taskid, videonmae: name } });
    } catch {
      return;
    }
    if (reply.data) {
      // Changes the listed task in place of a reload, so the list need not return to its first
      // page.
      history.patch(task.taskid, { videonmae: name });
      closeMenu();
      tellSuccess('修改名称成功');
    } else {
      tellError('修改名称失败');
    }
  }

  const remove = onePerTap(async (task: VideoTask): Promise<void> => {
    const answer = await platform.ui.modal({ title: '确认删除视频？', confirmColor: DANGER_COLOR });
    if (!answer.confirm) return;
    let reply: ApiReply;
    try {
      // A single delete is an update that sets `isdelete`, unlike the batch, which uses
      // `deleteTasks`; the patch below puts the same mark on the listed task.
      reply = await ov.post(updateTask, { data: { task_id: task.taskid, isdelete: 1 } });
    } catch {
      return;
    }
    if (reply.data) {
      history.patch(task.taskid, { isdelete: 1 });
      closeMenu();
      tellSuccess('删除视频成功');
    } else {
      tellError('删除视频失败');
    }
  });

  // `onMenuAction` compares these names literally, so a label changed here must change there too;
  // a name it does not recognise falls through to the download.
  const menuActions = [{ name: '重命名' }, { name: '删除' }, { name: '下载' }];
  function onMenuAction(action: { name: string }): void {
    const task = menuTask.value;
    if (!task) return;
    if (action.name === '重命名') void rename(task);
    else if (action.name === '删除') void remove(task);
    else void saveVideo(task.resultpath ?? '');
  }

  /** The script may be changed before it is sent again, with the reason it failed in view. */
  const resubmit = onePerTap(async (task: VideoTask): Promise<void> => {
    // Anything but a non-empty string leaves the reason line out of the dialog.
    const reason = typeof task.failReason === 'string' ? task.failReason : '';
    const answer = await platform.ui.modal({
      title: '重新生成视频',
      editable: true,
      multiline: true,
      content: task.text ?? '',
      detail: reason ? `失败原因：${reason}` : undefined,
      placeholderText: '请输入文案',
      confirmText: '重新生成',
    });
    if (!answer.confirm) return;
    const text = answer.content ?? '';
    // Only the check trims: a script of spaces is refused, but " hi " is sent with its spaces.
    if (!text.trim()) {
      tellError('文本不能为空');
      return;
    }
    let reply: ApiReply;
    try {
      // The edited script goes into a copy, so the listed task keeps its old text even when the
      // request fails.
      reply = await ov.post(submitTask, { data: [resubmission({ ...task, text })] });
    } catch (err) {
      if (!isFailure(err)) throw err;
      tell('任务重建错误:' + err.said, { mask: true });
      return;
    }
    if (reply.data !== undefined) {
      hooks.toTop();
      void history.follow();
      tellSuccess('任务重建成功', { mask: true });
    } else {
      tell('任务重建失败:' + messageOf(reply), { mask: true });
    }
  });

  return {
    mode,
    selected,
    enterMode,
    leaveMode,
    toggle,
    deleteSelected,
    downloadSelected,
    menuTask,
    menuActions,
    openMenu,
    closeMenu,
    onMenuAction,
    resubmit,
  };
}

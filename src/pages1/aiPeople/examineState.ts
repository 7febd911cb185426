// A figure application as "examine/getlist" lists it, and the label its state shows.
import type { InferOutput } from 'valibot';
import type { examineRecord } from '@/contracts/avatar/home';

export type ExamineRecord = InferOutput<typeof examineRecord>;

export interface StateLabel {
  text: string;
  color: string;
}

const LABELS: Record<number, StateLabel> = {
  0: { text: '审核中', color: '#409EFF' },
  1: { text: '训练中', color: '#E6A23C' },
  3: { text: '未通过', color: '#F56C6C' },
  4: { text: '训练失败', color: '#F56C6C' },
};

/** The label of a state; a finished figure (2) and any unknown state carry none. */
export function examineLabel(status: ExamineRecord['examineStatus']): StateLabel | null {
  if (status === null || status === undefined || status === '') return null;
  const n = Number(status);
  return Number.isInteger(n) ? (LABELS[n] ?? null) : null;
}

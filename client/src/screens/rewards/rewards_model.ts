import type { JsonObject } from '../../core/api';

export interface TaskCard {
  code: string;
  name: string;
  description: string;
  progress: number;
  target: number;
  claimed: boolean;
  amount: unknown;
  metric: string;
  done: boolean;
  /** 0 to 1. */
  ratio: number;
}

export interface CheckinFigures {
  checkedToday: boolean;
  streak: number;
  amount: number;
}

export interface TasksView {
  balance: number;
  checkin: CheckinFigures;
  items: TaskCard[];
}

function obj(v: unknown): JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
}

function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Scalars as they came; a list or object as its JSON text, since String() throws on one holding a member named toString. */
export function shownAsItCame(v: unknown): unknown {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
}

/** A reward amount of a claim or check-in reply as a text: as it came, 0 when absent. */
export function amountText(v: unknown): string {
  return String(shownAsItCame(v ?? 0));
}

export function readTask(raw: unknown): TaskCard {
  const t = obj(raw);
  const progress = int(t.progress);
  const target = int(t.target, 1);
  const done = progress >= target;
  // A target of 0 counts as done; its bar is drawn full.
  const ratio = target <= 0 ? 1 : Math.min(1, Math.max(0, progress / target));
  return {
    code: str(t.code),
    name: str(t.name),
    description: str(t.description),
    progress,
    target,
    claimed: t.claimed === true,
    amount: shownAsItCame(t.amount ?? 0),
    metric: str(t.metric),
    done,
    ratio,
  };
}

export function readTasks(reply: JsonObject): TasksView {
  const c = obj(reply.checkin);
  return {
    balance: int(reply.balance),
    checkin: { checkedToday: c.checked_today === true, streak: int(c.streak), amount: int(c.amount) },
    items: Array.isArray(reply.items) ? reply.items.map(readTask) : [],
  };
}

const KNOWN_TASKS: Record<string, { title: string; subtitle: string }> = {
  like_5: { title: 'rw_task_like', subtitle: 'rw_task_like_desc' },
  favorite_5: { title: 'rw_task_favorite', subtitle: 'rw_task_favorite_desc' },
  watch_8: { title: 'rw_task_watch', subtitle: 'rw_task_watch_desc' },
};

/** Title and subtitle: the copy table's for the known codes, else the server's texts. */
export function taskTexts(task: TaskCard, t: (key: string) => string): { title: string; subtitle: string } {
  // Own entries only: a task coded "constructor" must not pick up Object's members.
  const known = Object.prototype.hasOwnProperty.call(KNOWN_TASKS, task.code) ? KNOWN_TASKS[task.code] : undefined;
  return known ? { title: t(known.title), subtitle: t(known.subtitle) } : { title: task.name, subtitle: task.description };
}

/** Where an unfinished task is done: episodes are finished in the feed, dramas liked and saved from Home. */
export function tabForTask(task: TaskCard): 'foryou' | 'home' {
  return task.metric === 'complete' ? 'foryou' : 'home';
}

export type ButtonLook = 'primary' | 'secondary' | 'disabled';

export function taskButton(task: TaskCard, busyKey: string | null): { look: ButtonLook; label: string } {
  const label = task.claimed ? 'rw_claimed' : task.done ? 'rw_claim' : 'rw_go';
  const enabled = !task.claimed && busyKey !== task.code;
  return { label, look: !enabled ? 'disabled' : task.done && !task.claimed ? 'primary' : 'secondary' };
}

export function checkinButton(checked: boolean, busyKey: string | null): { look: ButtonLook; label: string } {
  const enabled = !checked && busyKey !== 'checkin';
  return { label: checked ? 'me_checkin_done' : 'rw_checkin_btn', look: !enabled ? 'disabled' : 'primary' };
}

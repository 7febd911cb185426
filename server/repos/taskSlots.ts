import type { Db } from '../core/db.ts';

export interface SlotHolder {
  owner: string;
  slots: number;
  renders: number;
  host: string;
  pid: number;
  alive_until: number;
}

/** The render slots each live process on the database offers. */
export class TaskSlotRepo {
  constructor(private readonly db: Db) {}

  async register(h: SlotHolder): Promise<void> {
    await this.db.run(
      `INSERT INTO task_slots (owner, slots, renders, host, pid, alive_until) VALUES (@owner, @slots, @renders, @host, @pid, @alive_until)
       ON CONFLICT (owner) DO UPDATE SET slots = excluded.slots, renders = excluded.renders,
         alive_until = excluded.alive_until`,
      h,
    );
  }

  /** Keeps a holder alive; false when its row is gone (it was taken for dead). */
  async keepAlive(owner: string, until: number): Promise<boolean> {
    return (await this.db.run('UPDATE task_slots SET alive_until = ? WHERE owner = ?', until, owner)) > 0;
  }

  async remove(owner: string): Promise<void> {
    await this.db.run('DELETE FROM task_slots WHERE owner = ?', owner);
  }

  /** Holders on one machine, to tell the ones whose process is gone. */
  onHost(host: string): Promise<SlotHolder[]> {
    return this.db.all<SlotHolder>('SELECT * FROM task_slots WHERE host = ?', host);
  }

  /** Holders past their time. */
  expired(now: number): Promise<SlotHolder[]> {
    return this.db.all<SlotHolder>('SELECT * FROM task_slots WHERE alive_until <= ?', now);
  }

  /** Slots of every live holder, and whether any of them renders. */
  async live(now: number): Promise<{ slots: number; renderers: number }> {
    const row = await this.db.get<{ slots: number; renderers: number }>(
      `SELECT COALESCE(SUM(slots), 0) AS slots, COALESCE(SUM(renders), 0) AS renderers
       FROM task_slots WHERE alive_until > ?`,
      now,
    );
    return row!;
  }
}

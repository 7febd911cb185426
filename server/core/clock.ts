/** Milliseconds since the epoch; injected so tests can move time without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Where the offset of a clock is kept when every server process on a database must share it. */
export interface SharedOffset {
  read(): Promise<number>;
  /** Adds to the offset; answers the new one. */
  add(ms: number): Promise<number>;
}

/** A clock that can be pushed forward, by tests or by the test hook of a running server. */
export class AdjustableClock implements Clock {
  private offsetMs = 0;
  private shared: SharedOffset | null = null;
  constructor(private readonly base: Clock = systemClock) {}
  now(): number {
    return this.base.now() + this.offsetMs;
  }
  /** From now on the offset is the shared one: one clock for every process that shares it. */
  async share(offset: SharedOffset): Promise<void> {
    this.shared = offset;
    await this.refresh();
  }
  /** Reads the shared offset again (before each request, so that another process's move shows). */
  async refresh(): Promise<void> {
    if (this.shared) this.offsetMs = await this.shared.read();
  }
  async advance(ms: number): Promise<void> {
    this.offsetMs = this.shared ? await this.shared.add(ms) : this.offsetMs + ms;
  }
}

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  constructor(private ms = Date.UTC(2025, 2, 1, 2, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  set(ms: number): void {
    this.ms = ms;
  }
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the app shows as received. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

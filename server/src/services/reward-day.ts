/** A calendar day in the service's time zone and the instants that bound it. */
export interface DayWindow {
  /** 'YYYY-MM-DD' */
  day: string;
  start: Date;
  /** Exclusive. */
  end: Date;
}

function localParts(timeZone: string, at: Date) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { y: get('year'), m: get('month'), d: get('day'), h: get('hour'), min: get('minute'), s: get('second') };
}

/** Minutes the zone is ahead of UTC at `at`. */
function offsetMinutes(timeZone: string, at: Date): number {
  const p = localParts(timeZone, at);
  const asUtc = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

/** Local midnight of the given calendar date, as an instant (offsets taken at that midnight). */
function midnight(timeZone: string, y: number, m: number, d: number): Date {
  const guess = Date.UTC(y, m - 1, d);
  let instant = guess - offsetMinutes(timeZone, new Date(guess)) * 60_000;
  // A second pass settles days whose offset changes between UTC midnight and local midnight.
  instant = guess - offsetMinutes(timeZone, new Date(instant)) * 60_000;
  return new Date(instant);
}

export function dayWindow(timeZone: string, at: Date): DayWindow {
  const p = localParts(timeZone, at);
  const day = `${String(p.y).padStart(4, '0')}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
  const next = new Date(Date.UTC(p.y, p.m - 1, p.d + 1));
  return {
    day,
    start: midnight(timeZone, p.y, p.m, p.d),
    end: midnight(timeZone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
  };
}

/** The calendar day before `day` ('YYYY-MM-DD'). */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

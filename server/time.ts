// Times as the community reads them: America/Guayaquil.

export const TIME_ZONE = 'America/Guayaquil';

const stamp = new Intl.DateTimeFormat('sv-SE', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM" in the community's time zone. */
export function localStamp(ms: number): string {
  return stamp.format(new Date(ms));
}

/** "YYYY-MM-DD" in the community's time zone. */
export function localDay(ms: number): string {
  return localStamp(ms).slice(0, 10);
}

/** "HH:MM" in the community's time zone. */
export function localClock(ms: number): string {
  return localStamp(ms).slice(11);
}

/** Parses a calendar date "YYYY-MM-DD"; null when it is not a real date. */
export function parseStatDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 2000 || year > 2999 || month < 1 || month > 12 || day < 1) return null;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCDate() !== day) return null;
  return { year, month, day };
}

function fmt(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** Starts of the week (Monday), month and year that contain the given date. */
export function periodStarts(text: string): { week: string; month: string; year: string } {
  const p = parseStatDate(text);
  if (!p) throw new Error(`not a date: ${text}`);
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day));
  const weekday = d.getUTCDay() === 0 ? 7 : d.getUTCDay();
  const monday = new Date(d.getTime() - (weekday - 1) * 86_400_000);
  return {
    week: fmt(monday),
    month: `${text.slice(0, 7)}-01`,
    year: `${text.slice(0, 4)}-01-01`,
  };
}

/** The local calendar date of an instant, in the server's time zone. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

export function previousDate(text: string): string {
  const p = parseStatDate(text);
  if (!p) throw new Error(`not a date: ${text}`);
  return fmt(new Date(Date.UTC(p.year, p.month - 1, p.day) - 86_400_000));
}

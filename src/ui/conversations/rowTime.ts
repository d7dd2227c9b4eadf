/** BCP 47 tag of a catalogue name ("zh_CN" -> "zh-CN"). */
export function localeTag(lang: string): string {
  return lang.replace(/_/g, '-');
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formats.set(key, f);
  }
  return f;
}

/**
 * The time of a row's last activity (epoch seconds) in local time: the clock time on the same day,
 * month and day in the same year, else the full date. "" for a missing or unusable time.
 */
export function rowTime(seconds: unknown, now: Date, lang: string): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const at = new Date(seconds * 1000);
  if (Number.isNaN(at.getTime())) return '';
  const locale = localeTag(lang);
  const sameYear = at.getFullYear() === now.getFullYear();
  if (sameYear && at.getMonth() === now.getMonth() && at.getDate() === now.getDate()) {
    return format(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
  }
  if (sameYear) return format(locale, { month: 'numeric', day: 'numeric' }).format(at);
  return format(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(at);
}

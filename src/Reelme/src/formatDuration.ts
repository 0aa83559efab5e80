function twoDigits(n: number): string {
  if (n === 0) return '00';
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Seconds as "mm:ss", with "h:" or "hh:" in front from one hour on. A length that is not known
 * (not a finite number) or below zero reads as zero.
 */
export function formatDuration(seconds: number | undefined): string {
  const whole = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const rest = whole - hours * 3600;
  const hoursText = twoDigits(hours);
  const text = `${twoDigits(Math.floor(rest / 60))}:${twoDigits(rest % 60)}`;
  return hoursText === '00' ? text : `${hoursText}:${text}`;
}

/**
 * The agenda's chosen date and the text of its "Fecha" field. The field is rewritten from
 * the date at every build of the agenda's body: when it is first shown, after each picked
 * date, and whenever the display changes size (the on-screen keyboard opening or closing).
 * What the user types lasts until then and never changes the date.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { formatDdMmYyyy } from '../../models/date_time';

export interface DateText {
  text: string;
}

export function useAgendaDate(dateText: DateText): {
  selectedDate: Date;
  pick: (date: Date) => void;
} {
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [sizeBuilds, setSizeBuilds] = useState(0);

  useEffect(() => {
    const rebuild = () => setSizeBuilds((n) => n + 1);
    window.addEventListener('resize', rebuild);
    window.visualViewport?.addEventListener('resize', rebuild);
    return () => {
      window.removeEventListener('resize', rebuild);
      window.visualViewport?.removeEventListener('resize', rebuild);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: sizeBuilds stands for a build of the body.
  useLayoutEffect(() => {
    dateText.text = formatDdMmYyyy(selectedDate);
  }, [dateText, selectedDate, sizeBuilds]);

  return { selectedDate, pick: (date) => setSelectedDate(date) };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of a local date, as the date picker takes its bounds. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local midnight of the picker's value ("yyyy-mm-dd", maybe followed by a time). */
export function dateFromPicker(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The coloured block at a card's left edge: day, month and weekday of the record's date, in
 * German. A record without a readable date gets the block without texts, so its card keeps its
 * shape.
 */
import { date } from './date.ts';
import type { Moment } from './date.ts';
import './dateBadge.css';

export interface DateBadgeProps {
  /** From `parseMoment(record.date)`; undefined when the date is absent or unreadable. */
  moment: Moment | undefined;
  /** The card's accent colour, `cardAccent(index)`. */
  color: string;
}

export function DateBadge({ moment, color }: DateBadgeProps) {
  return (
    <div class="date-badge" lang="de" style={{ backgroundColor: color }}>
      {moment !== undefined && (
        <>
          <span class="date-badge__day">{date(moment, 'de', 1)}</span>
          <span class="date-badge__month">{date(moment, 'de', 2)}</span>
          <span class="date-badge__weekday">{date(moment, 'de', 3)}</span>
        </>
      )}
    </div>
  );
}

/**
 * The coloured block at a card's left edge: day, month and weekday of the record's date, in
 * German. A record without a readable date gets the block without texts, so its card keeps its
 * shape.
 */
import { dateParts } from './date.ts';
import type { Moment } from './date.ts';
import './dateBadge.css';

export interface DateBadgeProps {
  /** From `parseMoment(record.date)`; undefined when the date is absent or unreadable. */
  moment: Moment | undefined;
  /** The card's accent colour, `cardAccent(index)`. */
  color: string;
}

export function DateBadge({ moment, color }: DateBadgeProps) {
  const parts = moment && dateParts(moment, 'de');
  return (
    <div class="date-badge" lang="de" style={{ backgroundColor: color }}>
      {parts !== undefined && (
        <>
          <span class="date-badge__day">{parts.day}</span>
          <span class="date-badge__month">{parts.month}</span>
          <span class="date-badge__weekday">{parts.weekday}</span>
        </>
      )}
    </div>
  );
}

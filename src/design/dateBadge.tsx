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
  /**
   * Drawn for a card template: the texts there but empty, the block and its texts marked as the
   * template's parts "accent", "day", "month" and "weekday".
   */
  template?: boolean;
}

export function DateBadge({ moment, color, template = false }: DateBadgeProps) {
  const parts = moment && dateParts(moment, 'de');
  const mark = (part: string) => (template ? part : undefined);
  return (
    <div class="date-badge" lang="de" style={{ backgroundColor: color }} data-part={mark('accent')}>
      {(parts !== undefined || template) && (
        <>
          <span class="date-badge__day" data-part={mark('day')}>
            {parts?.day}
          </span>
          <span class="date-badge__month" data-part={mark('month')}>
            {parts?.month}
          </span>
          <span class="date-badge__weekday" data-part={mark('weekday')}>
            {parts?.weekday}
          </span>
        </>
      )}
    </div>
  );
}

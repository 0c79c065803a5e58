/**
 * What the event screen's share and calendar buttons hand over through: the platform's sharing
 * and the calendar file. Loaded apart from the screen, when the screen opens.
 */
import type { Sharing } from '../platform/share.ts';
import type { calendarFile } from './eventCalendar.ts';

export { sharing } from '../platform/share.ts';
export { calendarFile } from './eventCalendar.ts';

export interface HandOver {
  readonly sharing: Sharing;
  readonly calendarFile: typeof calendarFile;
}

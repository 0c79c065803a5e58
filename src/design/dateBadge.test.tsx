// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { cardAccent } from './accent.ts';
import { parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';

afterEach(cleanup);

describe('DateBadge', () => {
  it('shows day, month and weekday on the accent colour', () => {
    const { container } = render(
      <DateBadge moment={parseMoment('2020-10-03')} color={cardAccent(1)} />,
    );
    const badge = container.querySelector<HTMLElement>('.date-badge');
    expect([...(badge?.children ?? [])].map((line) => line.textContent)).toEqual([
      '3',
      'OKT.',
      'SAMSTAG',
    ]);
    // A DOM may give the colour back as written or as rgb(): A5, 52 and A7 are 165, 82 and 167.
    // Upper-casing lets one pattern cover both.
    expect(badge?.style.backgroundColor.toUpperCase()).toMatch(/#A552A7|RGB\(165, 82, 167\)/);
  });

  // The parser gives undefined for this text, and without a template flag the badge then draws no
  // spans at all, only the block.
  it('keeps the coloured block without texts when the date cannot be read', () => {
    const { container } = render(
      <DateBadge moment={parseMoment('next friday')} color={cardAccent(0)} />,
    );
    const badge = container.querySelector('.date-badge');
    expect(badge).toBeTruthy();
    expect(badge?.textContent).toBe('');
  });
});

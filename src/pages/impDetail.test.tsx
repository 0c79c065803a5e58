// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { venue } from '../config.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { ImpDetail, imprintBlock } from './impDetail.tsx';
import { noHistory } from '../toolkit/testing.ts';

/**
 * Each field holds a different value, so two swapped fields would change the expected lines. Two
 * partners show that the block gets one line per partner, in the order of the array.
 */
const imprint = {
  street: 'Weg 1',
  postcodeCity: '12345 Ort',
  taxNumber: '11/222/33333',
  phoneImprint: '040 / 1',
  faxImprint: '040 / 2',
  partners: [
    { name: 'A B', mobileImprint: '0170 / 3' },
    { name: 'C D', mobileImprint: '0171 / 4' },
  ],
};

describe('imprintBlock', () => {
  it('lays the imprint out line by line, with its empty lines', () => {
    // Splitting at the line break keeps an empty line as an empty string, so a lost or added blank
    // line shifts the entries and fails the comparison.
    expect(imprintBlock(imprint).split('\n')).toEqual([
      'Weg 1',
      '12345 Ort',
      '',
      'Steuernummer:11/222/33333',
      '',
      'Tel. 040 / 1',
      'Fax 040 / 2',
      '',
      'Geschäftsführende Gesellschafter:',
      'A B 0170 / 3',
      'C D 0171 / 4',
    ]);
  });
});

describe('ImpDetail', () => {
  afterEach(cleanup);

  // Mounts the notice as the root of a real Navigator, drawn through its view, so the close button
  // sits in the surroundings it has in the app.
  function renderNotice() {
    const navigator = new Navigator({}, noHistory);
    navigator.setRoot(<ImpDetail />);
    const { container } = render(<NavigatorView navigator={navigator} />);
    return container;
  }

  it('marks the whole text German, and its scroll area is a named stop for the keyboard', () => {
    const container = renderNotice();
    const area = container.querySelector<HTMLElement>('.imp-detail__texts');
    expect(area?.getAttribute('role')).toBe('region');
    expect(area?.getAttribute('aria-label')).toBe('Legal notice text');
    expect(area?.tabIndex).toBe(0);
    const german = area?.querySelector('[lang="de"]');
    expect(german?.textContent).toContain('Haftungsausschluss');
    expect(german?.textContent).toContain(venue.company);
  });

  it('shows its thirteen items in order, each in its style', () => {
    const container = renderNotice();
    // The child combinators pick direct children of the German wrapper in document order. Three
    // leading items and five pairs of heading and body make 3 + 5 × 2 = 13.
    const items = [...container.querySelectorAll('.imp-detail__texts > [lang="de"] > *')];
    const section = ['imp-detail__heading', 'imp-detail__body'];
    // The class attribute is compared as a whole, so an extra class on an item fails here too.
    expect(items.map((item) => item.className)).toEqual([
      'imp-detail__company',
      'imp-detail__imprint',
      'imp-detail__heading',
      ...section,
      ...section,
      ...section,
      ...section,
      ...section,
    ]);
    const headings = items.filter((item) => item.className === 'imp-detail__heading');
    expect(headings.map((heading) => heading.textContent)).toEqual([
      'Haftungsausschluss',
      '1. Inhalt des Onlineangebotes',
      '2. Verweise und Links',
      '3. Urheber- und Kennzeichenrecht',
      '4. Datenschutz',
      '5. Rechtswirksamkeit dieses Haftungsausschlusses',
    ]);
    expect(items[0]?.textContent).toBe(venue.company);
    expect(items[1]?.textContent).toBe(imprintBlock(venue));
  });

  it('gives the sections on content, links and rights two, two and three paragraphs', () => {
    const container = renderNotice();
    const bodies = [...container.querySelectorAll('.imp-detail__body')];
    // Paragraphs are separated by a blank line inside one element, so a body with two separators
    // splits into three parts, as in the third section.
    expect(bodies.map((body) => (body.textContent ?? '').split('\n\n').length)).toEqual([
      2, 2, 3, 1, 1,
    ]);
  });

  it('does not carry the word "Impressum" anywhere', () => {
    const container = renderNotice();
    expect(container.textContent).not.toMatch(/impressum/i);
    // The markup is searched as well as the text, which also covers class names and labels.
    expect(container.innerHTML).not.toMatch(/impressum/i);
    // This lookup throws when the button is absent, so the two negative checks above cannot pass
    // on an empty screen.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});

/** The colour a card takes from its position in its list: alternating, starting with the first. */
export const accentEven = '#C52C66';
export const accentOdd = '#A552A7';

export function cardAccent(index: number): string {
  return index % 2 === 0 ? accentEven : accentOdd;
}

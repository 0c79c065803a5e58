/**
 * The height of every content card (events, albums, videos, notifications), as their style
 * sheets fix it: a list works out the first screenful and the height of its slices from it.
 */
export const cardHeight = 120;

/**
 * The card of one photo album: its cover, the date on one line, the title in the card's accent
 * colour and the description. The whole card is one tap target.
 */
import { InkWell } from '../toolkit/inkWell.tsx';
import { albumCover } from '../models/images.ts';
import type { Album } from '../models/albums.ts';
import { cardAccent } from './accent.ts';
import { dateLine, parseMoment } from './date.ts';
import './albumItem.css';

export interface AlbumItemProps {
  album: Album;
  /** Position in the page's list, counting from 0; chooses the accent colour. */
  index: number;
  onTap: () => void;
}

export function AlbumItem({ album, index, onTap }: AlbumItemProps) {
  const moment = parseMoment(album.date);
  const cover = albumCover(album);
  return (
    <div class="album-item">
      <InkWell class="album-item__card" onTap={onTap}>
        <div class="album-item__cover">
          {cover !== undefined && <img src={cover} alt="" loading="lazy" decoding="async" />}
        </div>
        <div class="album-item__texts" lang="de">
          <span class="album-item__edge" />
          <span class="album-item__date">{moment === undefined ? '' : dateLine(moment)}</span>
          <span class="album-item__title" style={{ color: cardAccent(index) }}>
            {album.title}
          </span>
          <span class="album-item__description">{album.description}</span>
          <span class="album-item__edge" />
        </div>
      </InkWell>
    </div>
  );
}

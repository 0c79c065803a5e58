/**
 * The card of one video in the videos list: date badge, thumbnail and title, badge and title in
 * the accent colour of the card's position. What a tap does is the list's to decide.
 */
import type { Video } from '../models/videos.ts';
import { videoThumbnail } from '../models/images.ts';
import { InkWell } from '../toolkit/inkWell.tsx';
import { cardAccent } from './accent.ts';
import { parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';
import './videoItem.css';

export interface VideoItemProps {
  video: Video;
  /** Position in the list, from 0; it picks the accent colour. */
  index: number;
  onTap: () => void;
}

export function VideoItem({ video, index, onTap }: VideoItemProps) {
  const accent = cardAccent(index);
  const thumbnail = videoThumbnail(video);
  return (
    <div class="video-item">
      <InkWell class="video-item__card" onTap={onTap}>
        <DateBadge moment={parseMoment(video.date)} color={accent} />
        <div class="video-item__thumbnail">
          {/* The title beside it names the video; an unloadable picture then leaves no mark. */}
          {thumbnail !== undefined && (
            <img src={thumbnail} alt="" loading="lazy" decoding="async" />
          )}
        </div>
        <div class="video-item__text" lang="de">
          <span class="video-item__title" style={{ color: accent }}>
            {video.title}
          </span>
        </div>
      </InkWell>
    </div>
  );
}

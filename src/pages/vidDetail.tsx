/**
 * One video: its player under a close button, with the title and description below. The player
 * runs in a sandboxed frame, so the page it shows cannot navigate or script the app.
 */
import type { Video } from '../models/videos.ts';
import { log as consoleLog, type Log } from '../platform/log.ts';
import { TiledBackground } from '../toolkit/tiledBackground.tsx';
import { playerAddress, playerSandbox } from './videoPlayer.ts';
import { CloseButton } from '../toolkit/closeButton.tsx';
import '../design/detailScreen.css';
import './vidDetail.css';

export interface VidDetailProps {
  video: Video;
  log?: Log;
}

export function VidDetail({ video, log = consoleLog }: VidDetailProps) {
  // Read afresh on every drawing; the record is the only place the address is kept.
  const { address, playable } = playerAddress(video.embed);
  log.line('Url : ' + (address ?? ''));
  return (
    <div class="detail-screen vid-detail">
      <TiledBackground />
      <div class="detail-screen__top vid-detail__player-block" data-testid="player-block">
        <div class="detail-screen__close-row vid-detail__close-row">
          <CloseButton class="vid-detail__close" />
        </div>
        <div class="vid-detail__player" data-testid="player" lang="de">
          {playable !== undefined && (
            <iframe
              src={playable}
              title={video.title ?? 'Video'}
              sandbox={playerSandbox(playable)}
              allow="fullscreen"
            />
          )}
        </div>
      </div>
      <div class="detail-texts detail-texts--below-top" lang="de">
        <h1 class="vid-detail__title">{video.title}</h1>
        <p class="vid-detail__description">{video.description}</p>
      </div>
    </div>
  );
}

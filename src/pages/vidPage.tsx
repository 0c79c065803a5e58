/**
 * The videos tab: the venue's videos as cards under the page header; a card opens the video's
 * detail screen over everything.
 */
import { signal } from '@preact/signals';
import { useCallback } from 'preact/hooks';
import { cardHeight } from '../design/cardHeight.ts';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { TabPage } from '../design/tabPage.tsx';
import { VideoItem } from '../design/videoItem.tsx';
import { Video } from '../models/videos.ts';
import { CardList } from '../toolkit/cardList.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { ListPageState } from './listPageState.ts';
import { VidDetail } from './vidDetail.tsx';

export class VidPageState extends ListPageState {
  readonly videos = signal<readonly Video[]>([]);

  protected override fetchContent(): void {
    this._getEvents();
  }

  /** Fetches the videos; a failed or undecodable answer leaves the list as it was. */
  _getEvents(): void {
    this.loadList((options) => this.api.getVideos(options), Video.fromJson, this.videos);
  }

  openVideo(video: Video): void {
    this.log.line('Card was tapped');
    void this.navigator.push(<VidDetail video={video} />, { label: video.title ?? 'Video' });
  }
}

export interface VidPageProps {
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: VidPageState;
}

export function VidPage({ state: started }: VidPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new VidPageState(navigator));
  const card = useCallback(
    (video: Video, index: number) => (
      <VideoItem key={index} video={video} index={index} onTap={() => state.openVideo(video)} />
    ),
    [state],
  );
  return (
    <TabPage contentTop={headerBandHeight}>
      <CardList items={state.videos} top={headerBandHeight} cardHeight={cardHeight} card={card} />
    </TabPage>
  );
}

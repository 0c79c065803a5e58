/**
 * The videos tab: the venue's videos as cards under the page header; a card opens the video's
 * detail screen over everything.
 */
import { signal } from '@preact/signals';
import { useCallback } from 'preact/hooks';
import { cardHeight } from '../design/cardHeight.ts';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { TabPage, type TabHeader } from '../design/tabPage.tsx';
import { VideoItem } from '../design/videoItem.tsx';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { FetchingScreenState } from '../models/screenRequests.ts';
import { Video } from '../models/videos.ts';
import { log as consoleLog, type Log } from '../platform/log.ts';
import { CardList } from '../toolkit/cardList.tsx';
import { useNavigator, type PagePusher } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { VidDetail } from './vidDetail.tsx';

export class VidPageState extends FetchingScreenState {
  readonly videos = signal<readonly Video[]>([]);

  constructor(
    private readonly navigator: PagePusher,
    private readonly api: ContentApi = Api,
    log: Log = consoleLog,
  ) {
    super(log);
  }

  protected override fetchContent(): void {
    this._getEvents();
  }

  /** Fetches the videos; a failed or undecodable answer leaves the list as it was. */
  _getEvents(): void {
    this.requests.load(
      (options) => this.api.getVideos(options),
      decodeList(Video.fromJson),
      (list) => (this.videos.value = list),
    );
  }

  openVideo(video: Video): void {
    this.log.line('Card was tapped');
    void this.navigator.push(<VidDetail video={video} />, { label: video.title ?? 'Video' });
  }
}

export interface VidPageProps {
  header: TabHeader;
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: VidPageState;
}

export function VidPage({ header, state: started }: VidPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new VidPageState(navigator));
  const card = useCallback(
    (video: Video, index: number) => (
      <VideoItem key={index} video={video} index={index} onTap={() => state.openVideo(video)} />
    ),
    [state],
  );
  return (
    <TabPage header={header} contentTop={headerBandHeight}>
      <CardList items={state.videos} top={headerBandHeight} cardHeight={cardHeight} card={card} />
    </TabPage>
  );
}

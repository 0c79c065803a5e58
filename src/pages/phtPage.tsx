/**
 * The photo albums tab: this year's albums as cards under a fixed note that older photos are only
 * on the venue's web site. A card opens the album's gallery page.
 */
import { signal } from '@preact/signals';
import { webSiteHost } from '../config.ts';
import { AlbumItem } from '../design/albumItem.tsx';
import { TabPage, type TabHeader } from '../design/tabPage.tsx';
import { Album } from '../models/albums.ts';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { FetchingScreenState } from '../models/screenRequests.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { useNavigator, type PagePusher } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { GalPage } from './galPage.tsx';
import './phtPage.css';

export const olderPhotosNote = `Ältere Fotos nur über ${webSiteHost} abrufbar`;

export class PhtPageState extends FetchingScreenState {
  readonly albums = signal<readonly Album[]>([]);

  constructor(
    private readonly navigator: PagePusher,
    private readonly api: ContentApi = Api,
    log: Log = defaultLog,
  ) {
    super(log);
  }

  protected override fetchContent(): void {
    this._getAlbums();
  }

  _getAlbums(): void {
    this.requests.load(
      (options) => this.api.getAlbums(options),
      decodeList(Album.fromJson),
      (list) => {
        this.albums.value = list;
      },
    );
  }

  /** Writes the card's line, then opens the album's gallery over the page. */
  cardTapped(album: Album): void {
    this.log.line('Card was tapped');
    void this.navigator.push(<GalPage album={album} />, { label: album.title ?? 'Album' });
  }
}

export interface PhtPageProps {
  header: TabHeader;
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: PhtPageState;
}

export function PhtPage({ header, state: started }: PhtPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new PhtPageState(navigator));
  return (
    <TabPage
      header={header}
      contentTop={340}
      behind={
        <div class="pht-page__note">
          <p class="pht-page__note-text" lang="de">
            {olderPhotosNote}
          </p>
        </div>
      }
    >
      {state.albums.value.map((album, index) => (
        <AlbumItem key={index} album={album} index={index} onTap={() => state.cardTapped(album)} />
      ))}
    </TabPage>
  );
}

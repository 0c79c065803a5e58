/**
 * The photo albums tab: this year's albums as cards under a fixed note that older photos are only
 * on the venue's web site. A card opens the album's gallery page.
 */
import { signal } from '@preact/signals';
import { useCallback } from 'preact/hooks';
import { webSiteHost } from '../config.ts';
import { AlbumItem } from '../design/albumItem.tsx';
import { cardHeight } from '../design/cardHeight.ts';
import { TabPage } from '../design/tabPage.tsx';
import { Album } from '../models/albums.ts';
import { CardList } from '../toolkit/cardList.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { GalPage } from './galPage.tsx';
import { ListPageState } from './listPageState.ts';
import '../design/raisedCard.css';
import './phtPage.css';

export const olderPhotosNote = `Ältere Fotos nur über ${webSiteHost} abrufbar`;

export class PhtPageState extends ListPageState {
  readonly albums = signal<readonly Album[]>([]);

  protected override fetchContent(): void {
    this._getAlbums();
  }

  _getAlbums(): void {
    this.loadList((options) => this.api.getAlbums(options), Album.fromJson, this.albums);
  }

  /** Writes the card's line, then opens the album's gallery over the page. */
  cardTapped(album: Album): void {
    this.log.line('Card was tapped');
    void this.navigator.push(<GalPage album={album} />, { label: album.title ?? 'Album' });
  }
}

/** The first card's distance from the page's top: below the note. */
const listTop = 340;

export interface PhtPageProps {
  /** A state whose fetch has already started (the tab's tap starts it); a new one otherwise. */
  state?: PhtPageState;
}

export function PhtPage({ state: started }: PhtPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => started ?? new PhtPageState(navigator));
  const card = useCallback(
    (album: Album, index: number) => (
      <AlbumItem key={index} album={album} index={index} onTap={() => state.cardTapped(album)} />
    ),
    [state],
  );
  return (
    <TabPage
      contentTop={listTop}
      behind={
        <div class="raised-card pht-page__note">
          <p class="pht-page__note-text" lang="de">
            {olderPhotosNote}
          </p>
        </div>
      }
    >
      <CardList items={state.albums} top={listTop} cardHeight={cardHeight} card={card} />
    </TabPage>
  );
}

/**
 * One album's photos as a grid of square thumbnails under a black title bar. A thumbnail opens
 * the photo dialog; the dialog's photo opens the zoomable viewer.
 */
import { mdiChevronLeft } from '@mdi/js';
import { signal } from '@preact/signals';
import { useRef, useState } from 'preact/hooks';
import { TiledBackground } from '../toolkit/tiledBackground.tsx';
import {
  NearViewportContext,
  useNearViewport,
  useNearViewportRoot,
} from '../toolkit/nearViewport.ts';
import { useEntry, useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { InkWell } from '../toolkit/inkWell.tsx';
import type { Album } from '../models/albums.ts';
import { Api, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { FetchingScreenState } from '../models/screenRequests.ts';
import { Gallery } from '../models/gallery.ts';
import { galleryPhoto, galleryTile } from '../models/images.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { PhotoDialog } from './photoDialog.tsx';
import './galPage.css';
import { Icon } from '../toolkit/icon.tsx';

export class GalPageState extends FetchingScreenState {
  /** The album's images in the server's order. */
  readonly photos = signal<readonly Gallery[]>([]);
  /** Large-photo address of the tile tapped last; empty until a tile is tapped. */
  readonly selectedPhoto = signal('');

  constructor(
    private readonly album: Album,
    private readonly api: ContentApi = Api,
    log: Log = defaultLog,
  ) {
    super(log);
  }

  protected override fetchContent(): void {
    this._getGallery();
  }

  _getGallery(): void {
    const id = this.album.id;
    if (id === undefined || id === '') {
      // An album made from a push message may lack its id: that counts as a failed request.
      this.log.unhandled(
        new Error(`Album "${String(this.album.title)}" has no id; its images cannot be requested`),
      );
      return;
    }
    this.requests.load(
      (options) => this.api.getGallery(id, options),
      decodeList(Gallery.fromJson),
      (list) => {
        this.photos.value = list;
      },
    );
  }

  /**
   * Writes the tile's line and selects its large photo. False when the record has no picture,
   * so there is nothing to open.
   */
  tileTapped(index: number): boolean {
    this.log.line('Tapped');
    const photo = this.photos.value[index];
    const address = photo === undefined ? undefined : galleryPhoto(photo);
    if (address === undefined) return false;
    this.selectedPhoto.value = address;
    return true;
  }
}

// Thumbnails are requested only when their row comes within this distance of the visible part,
// which keeps a large album's first screen to about a dozen requests. The browser's own lazy
// loading reaches much further ahead.
const thumbnailReach = '400px 0px';

export function GalPage({ album }: { album: Album }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const state = useScreenState(() => new GalPageState(album));

  const scroller = useRef<HTMLDivElement>(null);
  const watchNear = useNearViewportRoot(scroller, thumbnailReach);
  const title = album.title ?? '';
  const _buildAboutDialog = () => <PhotoDialog photo={state.selectedPhoto.value} title={title} />;
  const _showDialog = () => {
    void navigator.showDialog(_buildAboutDialog(), { label: title || 'Photo' });
  };

  return (
    <div class="gal-page">
      <TiledBackground />
      <div ref={scroller} class="gal-page__scroller">
        <NearViewportContext.Provider value={watchNear}>
          <ul class="gal-page__grid">
            {state.photos.value.map((photo, index) => (
              <GalleryTile
                key={index}
                photo={photo}
                index={index}
                albumTitle={title}
                onTap={() => {
                  if (state.tileTapped(index)) _showDialog();
                }}
              />
            ))}
          </ul>
        </NearViewportContext.Provider>
      </div>
      <div class="gal-page__bar" />
      <div class="gal-page__title-block">
        <div class="gal-page__title-row">
          <button
            type="button"
            class="gal-page__back"
            aria-label="Back"
            onClick={() => navigator.close(entry.id)}
          >
            <Icon path={mdiChevronLeft} color="#FFFFFF" />
          </button>
        </div>
        <h1 class="gal-page__title" lang="de">
          {title}
        </h1>
      </div>
    </div>
  );
}

function GalleryTile({
  photo,
  index,
  albumTitle,
  onTap,
}: {
  photo: Gallery;
  index: number;
  albumTitle: string;
  onTap: () => void;
}) {
  const [loaded, setLoaded] = useState(false);
  const tile = useRef<HTMLLIElement>(null);
  const near = useNearViewport(tile);
  const address = near ? galleryTile(photo) : undefined;
  const name = `${albumTitle} – photo ${index + 1}`;
  return (
    <li ref={tile} class="gal-page__tile">
      <InkWell class="gal-page__tile-button" onTap={onTap} label={name}>
        {address !== undefined && (
          <img
            class={loaded ? 'gal-page__thumb gal-page__thumb--loaded' : 'gal-page__thumb'}
            src={address}
            alt=""
            decoding="async"
            onLoad={() => setLoaded(true)}
          />
        )}
      </InkWell>
    </li>
  );
}

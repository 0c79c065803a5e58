/**
 * The full-screen photo viewer: the selected photo, zoomable and pannable on black, with a close
 * control that returns to the gallery page.
 */
import { mdiClose } from '@mdi/js';
import { useEntry, useNavigator } from '../toolkit/navigator.tsx';
import { ZoomableView, type ScaleLimits } from '../toolkit/zoomableView.tsx';
import './heroPhotoViewWrapper.css';

/** The tag the dialog's photo and the viewer's photo share, so one moves into the other. */
export const photoHeroTag = 'someTag';

/** Relative to the photo's natural size. */
export const viewerScaleLimits: ScaleLimits = { min: 0.5, max: 2.0 };

export function HeroPhotoViewWrapper({ imageProvider }: { imageProvider: string }) {
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <div class="hero-photo-view">
      <ZoomableView
        src={imageProvider}
        alt="Foto"
        limits={viewerScaleLimits}
        heroTag={photoHeroTag}
      />
      <button
        type="button"
        class="hero-photo-view__close"
        aria-label="Close"
        onClick={() => navigator.close(entry.id)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d={mdiClose} fill="#FFFFFF" />
        </svg>
      </button>
    </div>
  );
}

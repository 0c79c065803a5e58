/**
 * The full-screen photo viewer: the selected photo, zoomable and pannable on black, with a close
 * control that returns to the gallery page.
 */
import { ZoomableView, type ScaleLimits } from '../toolkit/zoomableView.tsx';
import { CloseButton } from '../toolkit/closeButton.tsx';
import './heroPhotoViewWrapper.css';

/** The tag the dialog's photo and the viewer's photo share, so one moves into the other. */
export const photoHeroTag = 'someTag';

/**
 * Relative to the photo's natural size. For a photo too large to fit at 0.5, the view lowers the
 * lower limit to the fitted scale, so the photo always opens whole.
 */
export const viewerScaleLimits: ScaleLimits = { min: 0.5, max: 2.0 };

export function HeroPhotoViewWrapper({ imageProvider }: { imageProvider: string }) {
  return (
    <div class="hero-photo-view">
      <ZoomableView
        src={imageProvider}
        alt="Photo"
        limits={viewerScaleLimits}
        heroTag={photoHeroTag}
      />
      <CloseButton class="hero-photo-view__close" />
    </div>
  );
}

/**
 * The header band of the five tab pages: the page's picture under the logo and the title, cut
 * along a slanted lower edge and lifted off the page by a soft shadow. It takes no taps. A picture
 * that cannot be loaded leaves the band black, as every failed picture of the app leaves its area
 * empty (`hideFailedPictures`).
 */
import { ClipShadowPath } from './clipShadowPath.tsx';
import type { Shadow } from './clipShadowPath.tsx';
import { Mclipper } from './mclipper.ts';
import './homeScreenTopPart.css';

export { ClipShadowPath, blurSigma } from './clipShadowPath.tsx';
export type { Shadow } from './clipShadowPath.tsx';
export { Mclipper, mclipperOutline } from './mclipper.ts';

export const headerShadow: Shadow = { color: '#000000', dx: 0, dy: 5, blurRadius: 10 };

/** Height of the header's box; the band takes the upper 270, its shadow the rest. */
export const headerBoxHeight = 300;
export const headerBandHeight = 270;

export interface HomeScreenTopPartProps {
  /** Address of the header picture (an imported asset). */
  image: string;
  title: string;
}

export function HomeScreenTopPart({ image, title }: HomeScreenTopPartProps) {
  return (
    <header class="home-screen-top-part" style={{ height: `${headerBoxHeight}px` }}>
      <div class="home-screen-top-part__band" style={{ height: `${headerBandHeight}px` }}>
        <ClipShadowPath shadow={headerShadow} clipper={Mclipper}>
          <div class="home-screen-top-part__darken" />
          <img class="home-screen-top-part__image" src={image} alt="" draggable={false} />
          <div class="home-screen-top-part__logo" aria-hidden="true" />
          <h1 class="home-screen-top-part__title">{title}</h1>
        </ClipShadowPath>
      </div>
    </header>
  );
}

/**
 * The three layers of a tab page: the tiled background, the scrolling content, and the header on
 * top. Content starts below the band and scrolls beneath it.
 */
import type { ComponentChildren } from 'preact';
import { TiledBackground } from '../toolkit/background.tsx';
import { HomeScreenTopPart } from './homeScreenTopPart.tsx';
import './tabPage.css';

export interface TabPageProps {
  title: string;
  /** Address of the header picture (an imported asset). */
  image: string;
  /** Distance of the first content row from the page's top: at least 270. */
  contentTop: number;
  /** Inset of the content at the left, right and bottom; 8 unless given. */
  inset?: number;
  /**
   * Fixed layers between the background and the scrolling content, placed by the page itself
   * (for example the note above the album list). They scroll with nothing.
   */
  behind?: ComponentChildren;
  children?: ComponentChildren;
}

export function TabPage({ title, image, contentTop, inset = 8, behind, children }: TabPageProps) {
  return (
    <div class="tab-page">
      <TiledBackground />
      {behind}
      <div
        class="tab-page__content"
        style={{
          paddingTop: `${contentTop}px`,
          paddingLeft: `${inset}px`,
          paddingRight: `${inset}px`,
          paddingBottom: `${inset}px`,
        }}
      >
        {children}
      </div>
      <HomeScreenTopPart image={image} title={title} />
    </div>
  );
}

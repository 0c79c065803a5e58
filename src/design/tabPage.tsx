/**
 * The three layers of a tab page: the tiled background, the scrolling content, and the header on
 * top. Content starts below the band and scrolls beneath it.
 *
 * The home shell draws the background and the header (`TabFrame`) around whichever page its tab
 * shows: a new tab builds its page afresh, while the frame stays and takes the new page's picture
 * and title. The page draws its content (`TabPage`).
 */
import type { ComponentChildren } from 'preact';
import { TiledBackground } from '../toolkit/tiledBackground.tsx';
import { headerBandHeight, HomeScreenTopPart } from './homeScreenTopPart.tsx';
import './tabPage.css';

/** What a tab page's header shows. */
export interface TabHeader {
  readonly title: string;
  /** Address of the header picture (an imported asset). */
  readonly picture: string;
}

/** The background beneath the page, and the page's header above it. */
export function TabFrame({
  header,
  children,
}: {
  header?: TabHeader;
  children?: ComponentChildren;
}) {
  return (
    <>
      <TiledBackground />
      {children}
      {header && <HomeScreenTopPart image={header.picture} title={header.title} />}
    </>
  );
}

export interface TabPageProps {
  /** Distance of the first content row from the page's top: at least `headerBandHeight`. */
  contentTop: number;
  /** Inset of the content at the left, right and bottom; 8 unless given. */
  inset?: number;
  /**
   * Empty space the content already ends with (the contact page's): it counts towards the room
   * kept free for the tab bar.
   */
  ownEndSpace?: number;
  /**
   * Fixed layers between the background and the scrolling content, placed by the page itself
   * (for example the note above the album list). They scroll with nothing.
   */
  behind?: ComponentChildren;
  children?: ComponentChildren;
}

export function TabPage({
  contentTop,
  inset = 8,
  ownEndSpace = 0,
  behind,
  children,
}: TabPageProps) {
  return (
    // The band's height, for the fixed layers that a page places below it in its style sheet.
    <div class="tab-page" style={{ '--header-band-height': `${headerBandHeight}px` }}>
      {behind}
      <div
        class="tab-page__content"
        style={{
          paddingTop: `${contentTop}px`,
          paddingLeft: `${inset}px`,
          paddingRight: `${inset}px`,
          // The tab bar covers the page's bottom (--tab-bar-room, set by the shell that shows the
          // bar): the list ends above it, so its last card can be scrolled fully into view.
          paddingBottom: `calc(${inset}px + max(0px, var(--tab-bar-room, 0px) - ${ownEndSpace}px))`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

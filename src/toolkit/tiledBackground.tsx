/** The repeating picture behind the tab pages and detail screens. */
import tileUrl from '../assets/bgtext.png';

export function TiledBackground() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${tileUrl})`,
        backgroundRepeat: 'repeat',
        pointerEvents: 'none',
      }}
    />
  );
}

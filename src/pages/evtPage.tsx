/** Stand-in until the page is built: it shows the page's title. */
export function EvtPage() {
  return <h1 style={{ color: '#FFCD00', margin: '200px 15px', fontFamily: 'Righteous' }}>EVENTS</h1>;
}

/** The venue console's entry point: its state, its view and the dialog layer over it. */
import '@fontsource/roboto-condensed/latin-400.css';
import '@fontsource/roboto-condensed/latin-700.css';
import '../styles.css';
import { render } from 'preact';
import { hideFailedPictures } from '../toolkit/failedPictures.ts';
import { hashRoute } from '../toolkit/hashRoute.ts';
import { BrowserHistory } from '../toolkit/history.ts';
import { Navigator } from '../toolkit/navigator.tsx';
import { NavigatorView } from '../toolkit/navigatorView.tsx';
import { ConsoleApp } from './consoleApp.tsx';
import { ConsoleState } from './consoleState.ts';

const state = new ConsoleState();
const navigator = new Navigator({}, new BrowserHistory());
// The view gets the same ConsoleState instance that start() runs on below, so both work on one
// state.
navigator.setRoot(<ConsoleApp state={state} route={hashRoute()} />);
hideFailedPictures();
// The promise is deliberately not awaited, so the first render does not wait for start() to
// finish.
void state.start();

const root = document.getElementById('console');
// getElementById gives null for a missing element; stopping here names the cause, before render is
// given null.
if (!root) throw new Error('The page has no #console element');
render(<NavigatorView navigator={navigator} />, root);

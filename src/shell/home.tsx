/**
 * The home shell: one of the five tab pages above the curved tab bar, and the home of the app's
 * long-running watches (connection, badge, push reception) while it is on screen.
 */
import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { onNoAnswer } from '../models/api.ts';
import type { StoreServices } from '../models/cpxNtfctn.ts';
import type { Ntf } from '../models/notifications.ts';
import type { ConnectionKind } from '../platform/connectivity.ts';
import { lifecycle as defaultLifecycle, type Lifecycle } from '../platform/lifecycle.ts';
import { reportUnhandled } from '../platform/log.ts';
import { lazyModule } from '../platform/plugins.ts';
import type { PushClient } from '../platform/push.ts';
import { sharedPushClient } from '../platform/sharedPush.ts';
import type { Subscription } from '../platform/subscription.ts';
import { TabFrame } from '../design/tabPage.tsx';
import { CurvedTabBar } from '../toolkit/curvedTabBar.tsx';
import { useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import {
  ConnectivityWatch,
  defaultWatchServices,
  homeRoutes,
  type WatchServices,
} from './connectivityWatch.ts';
import { tabs, type StartedPage } from './tabs.tsx';
import './home.css';

/** A page whose request the tap on tab `page` has started. */
export interface StartedTab extends StartedPage {
  readonly page: number;
}

/**
 * A new page object for a tab index; `started`, the page whose request that tab's tap has
 * already started.
 */
export function pageChooser({
  page,
  started,
}: {
  page: number;
  started?: StartedTab;
}): ComponentChild {
  const tab = Number.isInteger(page) ? tabs[page] : undefined;
  if (tab === undefined) return 'No page found';
  return started?.page === page ? started.draw() : tab.page();
}

export interface HomeServices {
  lifecycle: Lifecycle;
  watch: WatchServices;
  /** Calls the listener each time a content request fails for want of an answer. */
  noAnswers: (listener: () => void) => Subscription;
  /** The app's one push client unless given. */
  push?: PushClient;
  /** Where the badge recounts read and set; the app's store unless given. */
  store?: StoreServices;
}

// The store and push reception are not needed to draw the first screen; their code loads
// while the home shell starts.
const store = lazyModule(() => import('../models/cpxNtfctn.ts')).load;
const reception = lazyModule(() => import('./pushReception.ts')).load;

/** Loads the code the home shell starts with besides its own. */
export async function loadHomeStartCode(): Promise<void> {
  await Promise.all([store(), reception()]);
}

export const defaultHomeServices: HomeServices = {
  lifecycle: defaultLifecycle,
  watch: defaultWatchServices,
  noAnswers: onNoAnswer,
};

export class _HomeState {
  readonly messagingClient: PushClient;
  readonly connectivity;
  /** The notification the home variant of the dialog shows; set for each arriving message. */
  readonly currentNtf = signal<Ntf | undefined>(undefined);
  readonly pageIndex = signal(0);
  private readonly watch: ConnectivityWatch;
  private startedTab: StartedTab | undefined;
  /** The page a press on a tab has started, until that press becomes its tap. */
  private pressedTab: StartedTab | undefined;
  /** A press whose request waits for its own task (`pressTab`); a tap calls it off. */
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private lifecycleSubscription: Subscription | undefined;
  private noAnswerSubscription: Subscription | undefined;
  /** Set at teardown: from then on push handlers of this shell only store what they receive. */
  disposed = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly services: HomeServices = defaultHomeServices,
  ) {
    this.messagingClient = services.push ?? sharedPushClient;
    this.connectivity = services.watch.connectivity;
    this.watch = ConnectivityWatch.forScreen(homeRoutes, navigator, services.watch);
  }

  get connectivitySubscription(): Subscription | undefined {
    return this.watch.connectivitySubscription;
  }

  /** The start-up sequence, once per home shell. */
  start(): void {
    this.lifecycleSubscription = this.services.lifecycle.onResumed(() => this.didResume());
    this.watch.start();
    // A page's request that got no answer is news about the connection: one probe tells.
    this.noAnswerSubscription = this.services.noAnswers(() => {
      this.watch.probeOnce().catch(reportUnhandled);
    });
    void this.countNewMessages();
    reception()
      .then(({ setUpPushReception }) => setUpPushReception(this.messagingClient, this))
      .catch(reportUnhandled);
  }

  /** The home shell has left the screen for good. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.pressTimer);
    this.startedTab?.state.dispose();
    this.pressedTab?.state.dispose();
    this.lifecycleSubscription?.cancel();
    this.watch.dispose();
    this.noAnswerSubscription?.cancel();
  }

  initConnectivity(): Promise<void> {
    return this.watch.initConnectivity();
  }

  _updateConnectionStatus(result: ConnectionKind | undefined): Promise<void> {
    return this.watch._updateConnectionStatus(result);
  }

  fetchData(): Promise<string> {
    return this.watch.fetchData();
  }

  /**
   * The page whose request the last tab tap started: the page area draws it with that state,
   * which the page then owns (its end, when the tab is left, is the state's end).
   */
  get started(): StartedTab | undefined {
    return this.startedTab;
  }

  /**
   * A finger (or the pointer) has come down on tab `index`: its page's request starts in a task
   * of its own right after this one, while the browser is still telling the touch from a swipe,
   * some 30 ms before the tap itself on a slow phone. Not in this task: where the tap has already
   * come (a quick tap on a busy phone), the press's work would hold it up, and the tap, handled
   * first, starts the request itself. The tap then takes the pressed page; a press that never
   * becomes the tap of its tab ends at the next press or tap, so a tap always shows what its own
   * press fetched.
   */
  pressTab(index: number): void {
    if (index === this.pageIndex.value) return;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressedTab?.state.dispose();
      this.pressedTab = this.startTab(index);
    }, 0);
  }

  selectTab(index: number): void {
    if (index === this.pageIndex.value) return;
    clearTimeout(this.pressTimer);
    // Started in the press or the tap itself: the request is on its way while the new page is
    // drawn. A page left before it was drawn ends here.
    this.startedTab?.state.dispose();
    const pressed = this.pressedTab;
    this.pressedTab = undefined;
    if (pressed !== undefined && pressed.page !== index) pressed.state.dispose();
    this.startedTab = pressed?.page === index ? pressed : this.startTab(index);
    this.pageIndex.value = index;
  }

  private startTab(index: number): StartedTab | undefined {
    const started = tabs[index]?.start(this.navigator);
    return started && { page: index, state: started.state, draw: started.draw };
  }

  /** Opens the notification dialog for `currentNtf` over whatever screen is showing. */
  _showDialog(): void {
    // Taken now: a second message may replace currentNtf before the dialog's code is at hand,
    // and each dialog shows the message that opened it.
    const ntf = this.currentNtf.value;
    reception()
      .then(({ _showDialog }) => _showDialog(this.navigator, ntf))
      .catch(reportUnhandled);
  }

  /** Sets the badge to the number of unread stored notifications. */
  private countNewMessages(): Promise<void> {
    return store()
      .then(({ NtfMsg, defaultStoreServices }) =>
        new NtfMsg(undefined, this.services.store ?? defaultStoreServices).countNewMessages(),
      )
      .catch(reportUnhandled);
  }

  private didResume(): void {
    void this.countNewMessages();
  }
}

export function Home({ services }: { services?: HomeServices }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _HomeState(navigator, services));
  const index = state.pageIndex.value;
  // The page is built afresh for each tab; the background and header stay and follow the tab.
  return (
    <div class="home">
      <div class="home-page-area">
        <TabFrame header={tabs[index]?.header}>
          <main class="home-page" key={index}>
            {pageChooser({ page: index, started: state.started })}
          </main>
        </TabFrame>
      </div>
      <CurvedTabBar
        items={tabs}
        index={index}
        onPress={(i) => state.pressTab(i)}
        onTap={(i) => state.selectTab(i)}
      />
    </div>
  );
}

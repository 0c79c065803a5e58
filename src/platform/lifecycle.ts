/** The app coming back to the foreground, and the system back action on Android. */
import { reportUnhandled } from './log.ts';
import { isNative } from './native.ts';
import { pluginModule } from './plugins.ts';
import { subscriptionOf, type Subscription } from './subscription.ts';

const app = pluginModule(() => import('@capacitor/app'));

export interface Lifecycle {
  /** Called each time the app returns to the foreground. */
  onResumed(listener: () => void): Subscription;
  /** Android's back button; the listener says whether it handled it, else the app leaves. */
  onBackButton(listener: () => boolean): Subscription;
}

export const nativeLifecycle = {
  onResumed(listener: () => void) {
    return subscriptionOf(
      app().then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        }),
      ),
    );
  },
  onBackButton(listener: () => boolean) {
    return subscriptionOf(
      app().then(({ App }) =>
        App.addListener('backButton', () => {
          if (!listener()) App.exitApp().catch(reportUnhandled);
        }),
      ),
    );
  },
} satisfies Lifecycle;

export const webLifecycle = {
  onResumed(listener: () => void) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return { cancel: () => document.removeEventListener('visibilitychange', onVisibility) };
  },
  // In the browser the back action is the history's own; the navigator follows it there.
  onBackButton() {
    return { cancel() {} };
  },
} satisfies Lifecycle;

export const lifecycle: Lifecycle = isNative ? nativeLifecycle : webLifecycle;

/**
 * Whether the app runs inside the native Android or iOS shell; decided once at start.
 *
 * The native shell's bridge puts its `Capacitor` object on the page before the app's scripts
 * run, so asking it needs none of Capacitor's own code: that code, and each plugin, load only
 * when a service is first used, which keeps them off the app's first load.
 */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;

export const isNative: boolean = bridge?.isNativePlatform?.() ?? false;

const platform = isNative ? bridge?.getPlatform?.() : 'web';
export const nativePlatform: 'android' | 'ios' | 'web' =
  platform === 'android' || platform === 'ios' ? platform : 'web';

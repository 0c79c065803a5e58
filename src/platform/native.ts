/** Whether the app runs inside the native Android or iOS shell; decided once at start. */
import { Capacitor } from '@capacitor/core';

export const isNative: boolean = Capacitor.isNativePlatform();
export const nativePlatform: 'android' | 'ios' | 'web' = Capacitor.getPlatform() as
  | 'android'
  | 'ios'
  | 'web';

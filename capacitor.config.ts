/*
 * Names the app for Capacitor and serves the web build from `dist`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.daplex.korvi',
  appName: 'KORVI',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The native projects (android/, ios/) are generated locally with `npx cap add`; they are not kept here.
const config: CapacitorConfig = {
  appId: 'com.lanyue.kelo.parent',
  appName: 'KELO 家长',
  webDir: 'dist',
  plugins: {
    CapacitorUpdater: { autoUpdate: false },
  },
};

export default config;

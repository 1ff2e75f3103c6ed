import type { CapacitorConfig } from '@capacitor/cli'
import { APP_ID, APP_NAME, NATIVE_WEB_DIR } from './native/app.ts'

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: NATIVE_WEB_DIR,
  // The web view serves the app from https://localhost (Android) and capacitor://localhost (iOS);
  // the service is reached at VITE_BASE_URL and answers CORS for those origins.
  android: { allowMixedContent: false },
  plugins: {
    // The app draws under the status bar and pads by the insets; older Android web views report 0
    // for env(safe-area-inset-*), so the insets also come as --safe-area-inset-* variables.
    SystemBars: { insetsHandling: 'css' },
  },
}

export default config

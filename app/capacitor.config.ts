import type { CapacitorConfig } from '@capacitor/cli'

/** The phone build packages the production web build (`vite build` into dist/). */
const config: CapacitorConfig = {
  appId: 'com.quenlo.app',
  appName: 'Quenlo',
  webDir: 'dist',
  android: {
    // Pages are served from https://localhost; plain-http content is never mixed in.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP is called by the chat client and the page fetcher only; the maker's server
    // client keeps the WebView's own requests.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // The web launch screen takes over as soon as the script runs; this is the fallback.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: { backgroundColor: '#ffffff', style: 'LIGHT', overlaysWebView: false },
  },
}

export default config

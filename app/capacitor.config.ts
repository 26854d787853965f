import type { CapacitorConfig } from '@capacitor/cli'

/** The phone build packages the production web build (`vite build` into dist/). */
const config: CapacitorConfig = {
  appId: 'com.quenlo.app',
  appName: 'Quenlo',
  webDir: 'dist',
  android: {
    // Pages are served from https://localhost; plain-http content is never mixed in (a debug
    // build alone lets its page reach the stand-in on the loopback: see MainActivity).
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
    // Edge to edge (Android 15 and later) the page lays itself out between the bars through
    // env(safe-area-inset-*); dark icons on the white bars whatever the phone's dark mode.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
}

export default config

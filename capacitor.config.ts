import type { CapacitorConfig } from '@capacitor/cli'

const env = process.env
// A trial build against a sandbox on the local network, which speaks plain HTTP: the Android WebView
// (on https://localhost) may then load it. Never for a release.
const httpBackend = env.CAP_HTTP_BACKEND === '1'

const config: CapacitorConfig = {
  appId: 'com.heyuan.maker',
  appName: '禾远创客',
  webDir: 'dist',
  // The app talks to its HTTPS backend with the WebView's own fetch (the backend allows the app's origin).
  server: { androidScheme: 'https', ...(httpBackend ? { cleartext: true } : {}) },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    CapacitorHttp: { enabled: false },
    // A push that arrives while the app is in front is shown by the app's own banner, not the system's.
    PushNotifications: { presentationOptions: [] },
    // No WeChat app id here: with one, the plugin would register with the WeChat SDK at launch, before
    // the user agreed to the privacy policy. The app hands it the id and the universal link
    // (VITE_WECHAT_APPID, VITE_WECHAT_UNIVERSAL_LINK) once the user agreed.
  },
  android: { allowMixedContent: httpBackend },
  ios: { contentInset: 'never' },
}

export default config

import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.heyuan.maker',
  appName: '禾远创客',
  webDir: 'dist',
  // The app talks to its HTTPS backend with the WebView's own fetch (the backend allows the app's origin).
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    CapacitorHttp: { enabled: false },
    // No WeChat app id here: with one, the plugin would register with the WeChat SDK at launch, before
    // the user agreed to the privacy policy. The app hands it the id and the universal link
    // (VITE_WECHAT_APPID, VITE_WECHAT_UNIVERSAL_LINK) once the user agreed.
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config

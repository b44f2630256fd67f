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
    // The open-platform id and the universal link WeChat returns to (iOS); replace both for a release.
    CapacitorWechat: { appId: process.env.WECHAT_APP_ID ?? process.env.VITE_WECHAT_APPID ?? 'wxsandbox0000000', universalLink: process.env.WECHAT_UNIVERSAL_LINK ?? 'https://maker.example.com/app/' },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
}

export default config

// The script Capacitor's Android and iOS shells inject into the WebView: it defines window.Capacitor.
declare module '@capacitor/android/capacitor/src/main/assets/native-bridge.js'

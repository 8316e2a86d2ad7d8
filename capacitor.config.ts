import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "id.go.selaroa.lumora",
  appName: "Lumora Selaroa",
  // The Android build of the web app (`npm run android:sync`); the web build in dist/ has no native code.
  webDir: "dist-android",
  // The portal expects the app's own user agent; a page cannot set it on its requests.
  overrideUserAgent: "LumoraApp/2.2.6",
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // webContentsDebuggingEnabled is left out on purpose: Capacitor then enables WebView debugging
    // only in debuggable (debug) builds.
    // The app draws under the system bars itself and pads its pages with the published insets.
    adjustMarginsForEdgeToEdge: "disable",
  },
  plugins: {
    // Portal requests go through CapacitorHttp's explicit calls (platform/http); the page's own fetch
    // and XMLHttpRequest stay unpatched, and document.cookie is not bridged to the native cookie store.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // The bars as the app theme sets them before the page loads: transparent, drawn over, dark icons.
    StatusBar: { overlaysWebView: true, style: "LIGHT", backgroundColor: "#00000000" },
    LocalNotifications: { smallIcon: "ic_launcher" },
  },
};

export default config;

import { Capacitor } from "@capacitor/core";

/**
 * True inside the Android app, false in a browser. Only the Android build (`vite build --mode android`,
 * run by `npm run android:sync`) asks Capacitor; in the web build this is the constant false, through
 * which the bundler drops every native half of the platform layer.
 */
export const NATIVE_APP: boolean = import.meta.env.MODE === "android" && Capacitor.isNativePlatform();

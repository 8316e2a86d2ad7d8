import { facility } from "../facility";
import { NATIVE_APP } from "../runtime";
import { nativePermissions } from "./native";
import { webPermissions } from "./web";

/**
 * A runtime permission's state. "denied" can still be asked for; "permanentlyDenied" and "restricted"
 * only change in the system's settings.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface Permissions {
  /** The camera permission's state, without asking. */
  cameraStatus(): Promise<PermissionStatus>;
  /** Asks for the camera (the system prompt where one is shown) and answers the state afterwards. */
  requestCamera(): Promise<PermissionStatus>;
  /** Whether this platform has a settings page of the app to open (Android; not a browser). */
  readonly opensAppSettings: boolean;
  /** Opens the system's settings page of the app; false where no such page can be opened. */
  openAppSettings(): Promise<boolean>;
}

// Android: the WebView cannot tell a refusal that Android will not ask about again, nor open the
// app's settings page, so the native side answers there.
export const permissions = facility<Permissions>(() => (NATIVE_APP ? nativePermissions() : webPermissions()));

// Memory stand-ins for the platform facilities that keep state on the device.
import { files } from "../platform/files";
import { MemoryFiles } from "../platform/files/memory";
import { notifications } from "../platform/notifications";
import { memoryNotifications, type MemoryNotifications } from "../platform/notifications/memory";
import { preferences } from "../platform/preferences";
import { memoryPreferences } from "../platform/preferences/memory";
import { secureStores } from "../platform/secureStore";
import { memorySecureStores } from "../platform/secureStore/memory";

export interface MemoryPlatform {
  stores: ReturnType<typeof memorySecureStores>;
  files: MemoryFiles;
  preferences: ReturnType<typeof memoryPreferences>;
  notifications: MemoryNotifications;
}

/**
 * Installs fresh, empty memory stores, preferences, app directories and device notifications and
 * returns them for inspection. The HTTP transport and the reachability probe stay real, so tests
 * talk to the simulator.
 */
export function installMemoryPlatform(): MemoryPlatform {
  const platform: MemoryPlatform = {
    stores: memorySecureStores(),
    files: new MemoryFiles(),
    preferences: memoryPreferences(),
    notifications: memoryNotifications(),
  };
  secureStores.install(platform.stores);
  files.install(platform.files);
  preferences.install(platform.preferences);
  notifications.install(platform.notifications);
  return platform;
}

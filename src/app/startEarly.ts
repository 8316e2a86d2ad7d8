// Evaluated before the rest of the app's code: on a cold start the browser takes tens of milliseconds
// to open the encrypted store's databases, which now pass while the code is still loading. Both are
// read when no one is signed in.
import { secureStores } from "../platform/secureStore";

const stores = secureStores.get();
stores.primary.prepare?.();
stores.legacy.prepare?.();

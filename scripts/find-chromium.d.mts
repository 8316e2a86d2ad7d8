/** The Chromium executable (CHROMIUM_PATH, or chromium / chromium-browser on PATH), or null. */
export function findChromium(): string | null;
/** The Chromium executable; installs Debian's package when it can, else exits with how to install it. */
export function ensureChromium(): string;

/** Path of the Chromium executable to drive (CHROMIUM_PATH, else PATH). */
export function chromiumPath(): string

/**
 * Limits that both backends keep, as their defaults: the local server's
 * settings start from them, the hosted file rules are written with the upload
 * cap, and the functions take the device cap as a parameter defaulting to it.
 */

/** The largest file an upload stores (10 MiB). */
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** Devices bound to one user at once; a new one lets the one bound longest ago go. */
export const DEFAULT_DEVICES_PER_USER = 10;

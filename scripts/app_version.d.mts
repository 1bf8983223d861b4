/**
 * Reads package.json from the working directory unless PELORA_VERSION is set.
 */
export function appVersion(): string;

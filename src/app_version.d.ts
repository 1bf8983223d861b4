/** The app's version, written in at build time (package.json, or PELORA_VERSION when set). */
declare const __PELORA_VERSION__: string;

// The version the build writes into the app: package.json's, unless PELORA_VERSION names another
// (the update journey builds a second version this way).
import { readFileSync } from 'node:fs';

export function appVersion() {
  return process.env.PELORA_VERSION ?? JSON.parse(readFileSync('package.json', 'utf8')).version;
}

// One saved position of a playthrough, as stored in a project's saves/slot_N.json (compact JSON).

import type { JsonMap } from './json_read';
import { type InitOf, int, optionalText, record, required, text } from './record';
import { stageField } from './stage';

const SAVE_FIELDS = {
  /** Slot number 1..6; a stored record without one reads as slot 1. */
  slot: required(int(1)),
  /** Node that was on stage. */
  nodeId: required(text('')),
  /** The stage as it was shown. */
  stage: stageField(),
  /** Music that was playing. */
  bgmId: optionalText(),
  /** Start of the node's dialogue (informative). */
  snippet: required(text('')),
  /** Time of saving, ms since the epoch. */
  savedAt: required(int(0)),
  /** Thumbnail file name inside the saves directory, "" for none; untrusted when read from a file. */
  thumbFile: required(text('')),
};

export type SaveStateInit = InitOf<typeof SAVE_FIELDS>;

/** One saved position of a playthrough. */
export class SaveState extends record(SAVE_FIELDS) {
  /** Reads a decoded save record; throws on a value of the wrong JSON type. */
  static fromJson(map: JsonMap): SaveState {
    return SaveState.read(map);
  }
}

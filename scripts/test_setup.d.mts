/**
 * Facts that testSetupPlan decides from; `action` in its result tells which other fields are
 * present.
 */
export interface MachineFacts {
  hasChromium: boolean;
  hasCjkFonts: boolean;
  isRoot: boolean;
  hasAptGet: boolean;
}
export type TestSetupPlan =
  | { action: 'none' }
  | { action: 'install'; packages: string[] }
  | { action: 'ask'; packages: string[]; message: string };
export function testSetupPlan(facts: MachineFacts): TestSetupPlan;

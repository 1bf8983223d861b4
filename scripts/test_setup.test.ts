/*
 * Checks the setup decision as a pure function: facts go in, a plan comes out, and nothing is
 * installed. The first table compares whole plans, the second looks for the command inside the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { testSetupPlan } from './test_setup.mjs';

/**
 * A machine with nothing missing and an ordinary user; each case overrides just the facts it is
 * about.
 */
const all = { hasChromium: true, hasCjkFonts: true, isRoot: false, hasAptGet: true };

describe('testSetupPlan', () => {
  it.each([
    ['everything there', all, { action: 'none' }],
    [
      'root with apt-get, both missing',
      { ...all, hasChromium: false, hasCjkFonts: false, isRoot: true },
      {
        action: 'install',
        packages: ['chromium', 'fonts-noto-cjk'],
      },
    ],
    [
      'root with apt-get, only the fonts missing',
      { ...all, hasCjkFonts: false, isRoot: true },
      {
        action: 'install',
        packages: ['fonts-noto-cjk'],
      },
    ],
  ])('%s', (_, facts, plan) => {
    expect(testSetupPlan(facts)).toEqual(plan);
  });

  it.each([
    [
      'a user with apt-get',
      { ...all, hasChromium: false },
      '`sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium`',
    ],
    [
      'root without apt-get',
      { ...all, hasChromium: false, hasCjkFonts: false, isRoot: true, hasAptGet: false },
      '`install chromium fonts-noto-cjk`',
    ],
  ])('%s is told the one command that installs what is missing', (_, facts, command) => {
    const plan = testSetupPlan(facts);
    expect(plan.action).toBe('ask');
    // The repeated check narrows the union for TypeScript, as `message` exists on the ask plan
    // alone and expect() narrows nothing.
    expect(plan.action === 'ask' && plan.message).toContain(command);
  });
});

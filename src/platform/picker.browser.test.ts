/*
 * Drives the file picker without a person at the chooser: a test starts a pick, finds the hidden
 * input and fires the events a browser would send. The picker adds its input synchronously, so it
 * can be looked up before the pick is awaited. Two tests fake the timers to step through the wait
 * that follows a focus event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickFile, pickImage } from './picker';

function theInput(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  // Exactly one also proves that no earlier pick left its input in the page.
  expect(inputs.length).toBe(1);
  return inputs[0]!;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's files takes a FileList, which has no constructor; a DataTransfer builds one. With
  // no files the list is empty, and the picker's change handler treats that as a cancel.
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('file picker', () => {
  it('gives the picked picture name and bytes, and removes its input', async () => {
    const picked = pickImage();
    const input = theInput();
    expect(input.accept).toBe('image/*');
    choose(input, [new File([new Uint8Array([1, 2, 3])], '立绘.PNG', { type: 'image/png' })]);
    const result = await picked;
    expect(result?.name).toBe('立绘.PNG');
    expect(Array.from(result?.bytes ?? [])).toEqual([1, 2, 3]);
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  it('limits a file pick to the given extensions', async () => {
    const picked = pickFile(['mp3', 'wav', 'ogg']);
    const input = theInput();
    expect(input.accept).toBe('.mp3,.wav,.ogg');
    choose(input, [new File(['RIFF'], 'a.wav')]);
    expect((await picked)?.name).toBe('a.wav');
  });

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['an empty selection', (input: HTMLInputElement) => choose(input, [])],
  ])('gives null on %s', async (_name, act) => {
    const picked = pickImage();
    act(theInput());
    expect(await picked).toBeNull();
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  it('counts a chooser as cancelled when the page regains focus and no file comes', async () => {
    // Only the timeout functions are faked; everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const picked = pickImage();
    theInput();
    window.dispatchEvent(new Event('focus'));
    // Focus starts a 1000 ms timer, so this advance just reaches it.
    vi.advanceTimersByTime(1000);
    expect(await picked).toBeNull();
  });

  it('a file that arrives after focus returns is still delivered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const picked = pickImage();
    const input = theInput();
    window.dispatchEvent(new Event('focus'));
    choose(input, [new File(['x'], 'late.jpg')]);
    // The change event has already cleared the focus timer, so passing its deadline must not turn
    // the pick into null.
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    expect((await picked)?.name).toBe('late.jpg');
  });
});

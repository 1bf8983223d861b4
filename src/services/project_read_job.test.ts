/*
 * Compares projectReaderInWorker with ProjectStore.read under Node, where the session answers in
 * the same thread over temporary storage. Each test puts a project file on disk, reads it both
 * ways and expects the same project or the same error. The batching of nodes is also checked
 * directly against its size budget.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { truncations, typeSwaps } from '../data/json_mutations';
import { ProjectStore } from '../data/project_store';
import { makeLargeProject, makeProject } from '../testing/factories';
import { type TempStorage, useTempStorage } from '../testing/test_storage';
import { BATCH_CHARS, nodeBatches, projectReaderInWorker } from './project_read_job';

let storage: TempStorage;

beforeEach(async () => {
  storage = await useTempStorage();
});

/**
 * Puts raw text where ProjectStore looks for the project, so the path built here has to follow the
 * store's own folder layout.
 */
async function writeProjectText(id: string, text: string): Promise<void> {
  const dir = path.join(storage.dir, 'pelora', 'projects', id);
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'project.json'), text);
}

/**
 * A read's outcome: the text the project writes (a node made up for an empty story has a new id each
 * time), or the failure's name and message.
 */
const outcome = (read: Promise<{ toJsonString(): string }>) =>
  read.then(
    (p) => p.toJsonString().replace(/"n\d{12,}"/g, '"made"'),
    (e: Error) => `${e.name}: ${e.message}`,
  );

describe('reading a project with its file decoded in a worker', () => {
  it('gives what a read here gives, a long story in batches of about the budget', async () => {
    const long = makeLargeProject(600, { id: 'plong' });
    await ProjectStore.write(long);
    const nodes = long.toJson().nodes as unknown[];
    const batches = nodeBatches(nodes);
    expect(batches.length).toBeGreaterThan(2);
    expect(batches.flatMap((b) => JSON.parse(b))).toEqual(nodes);
    // The last batch is left out because it holds whatever remains and may be short.
    for (const b of batches.slice(0, -1)) {
      // A batch closes once its count reaches the budget, and its text is one longer than the
      // count: two nodes of 10 characters count 22 and give 23 with the comma and brackets.
      expect(b.length).toBeGreaterThanOrEqual(BATCH_CHARS);
      // Only the node that closes a batch can overrun the budget, so this bound holds while a node
      // stays below about 6,500 characters.
      expect(b.length).toBeLessThan(BATCH_CHARS * 1.1);
    }
    const read = projectReaderInWorker();
    // two reads at once keep their own batches
    await ProjectStore.write(makeProject({ id: 'pshort' }));
    const [a, b] = await Promise.all([read('plong'), read('pshort')]);
    expect(a.toJsonString()).toBe((await ProjectStore.read('plong')).toJsonString());
    expect(b.toJsonString()).toBe((await ProjectStore.read('pshort')).toJsonString());
  });

  it('reads or refuses every damaged file as a read here does, with the same error', async () => {
    const text = makeProject({ id: 'm' }).toJsonString();
    const cases = [
      ...typeSwaps(text),
      ...truncations(text),
      { label: 'not an object', text: '[1]' },
      { label: 'an unsafe id', text: JSON.stringify({ ...JSON.parse(text), id: '../x' }) },
    ];
    const read = projectReaderInWorker();
    const differ: string[] = [];
    let refused = 0;
    for (const m of cases) {
      await writeProjectText('m', m.text);
      // Both reads finish before the next case overwrites the shared file, so they see the same
      // text.
      const [here, there] = await Promise.all([outcome(ProjectStore.read('m')), outcome(read('m'))]);
      if (here !== there) differ.push(`${m.label}: ${here.slice(0, 80)} / ${there.slice(0, 80)}`);
      // A successful outcome is the project's JSON and starts with a brace; a failure starts with
      // the error's name.
      if (!here.startsWith('{')) refused += 1;
    }
    expect(differ).toEqual([]);
    // Guards against mutations that all happen to load, which would leave the error path untested.
    expect(refused).toBeGreaterThan(50);
  });

  it('a missing file fails as the file system says', async () => {
    const here = await ProjectStore.read('gone').catch((e: unknown) => e);
    const there = await projectReaderInWorker()('gone').catch((e: unknown) => e);
    expect(there).toEqual(here);
    expect((there as { code?: string }).code).toBe('not-found');
  });
});

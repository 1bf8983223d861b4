// The editor's debounced save of a 300-node project: what one save costs from the timer's expiry to
// the file on disk, against writing the same text directly, and how many bytes a typing burst writes.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppPaths } from '../src/data/app_paths';
import { ProjectRepo } from '../src/data/project_repo';
import { ProjectStore } from '../src/data/project_store';
import { EditorState, SAVE_DEBOUNCE_MS } from '../src/editor/editor_state';
import { type FileWriteOptions, joinPath, setFileSystem } from '../src/platform/fs';
import { NodeFileSystem } from '../src/platform/node_fs';
import { FakeServices, FakeUi } from '../src/testing/editor_fakes';
import { makeLargeProject } from '../src/testing/factories';
import { type BenchRow, timePair } from './bench_lib';

/** node:fs that counts what it writes. */
class CountingFs extends NodeFileSystem {
  writes = 0;
  bytes = 0;
  override async writeBytes(p: string, bytes: Uint8Array, options?: FileWriteOptions): Promise<void> {
    this.writes += 1;
    this.bytes += bytes.length;
    return super.writeBytes(p, bytes, options);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function run(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pelora-editor-bench-'));
  try {
    const fs = new CountingFs(dir);
    setFileSystem(fs);
    await AppPaths.init();
    const repo = ProjectRepo.resetForTests();
    const source = makeLargeProject(300, { id: 'psave' });
    await ProjectStore.write(source);

    const services = new FakeServices();
    services.saveProject = (p) => repo.save(p);
    const editor = new EditorState(source, new FakeUi(), services);
    const direct = joinPath(AppPaths.projectDir('psave'), 'direct.json');
    const text = editor.project.toJsonString();

    let n = 0;
    const save = await timePair(
      async () => {
        editor.setDialogue(`第 ${++n} 次修改`);
        await editor.saveNow(); // what the debounce timer runs when it expires
      },
      () => fs.writeText(direct, text),
      25,
    );

    // a typing burst: 20 keystrokes 30 ms apart, then the pause that lets the timer run out
    fs.writes = 0;
    fs.bytes = 0;
    for (let i = 0; i < 20; i++) {
      editor.setDialogue(`连续输入 ${'字'.repeat(i)}`);
      await sleep(30);
    }
    await sleep(SAVE_DEBOUNCE_MS + 200);
    const burstWrites = fs.writes;
    const burstBytes = fs.bytes;
    editor.dispose();
    const fileBytes = Buffer.byteLength(editor.project.toJsonString(), 'utf8');

    return [
      {
        name: 'Editor save: 300-node project, timer expiry to project.json on disk',
        ...save,
        baseline: 'write the same text directly',
        target: 3,
        note: `project.json ${fileBytes} B; a burst of 20 keystrokes wrote ${burstWrites} file(s), ${burstBytes} B (without the debounce: 20 writes, about ${20 * fileBytes} B)`,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

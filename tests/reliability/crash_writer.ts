// Child process for the crash test: keeps saving a growing project until it is killed.
// After every completed write it prints "committed <nodeCount>" so the parent knows what is on disk.
import { AppPaths } from '../../src/data/app_paths';
import { ProjectStore } from '../../src/data/project_store';
import { newId, VnNode, VnProject } from '../../src/models/models';
import { setFileSystem } from '../../src/platform/fs';
import { NodeFileSystem } from '../../src/platform/node_fs';

const [dir, id] = process.argv.slice(2);
if (!dir || !id) throw new Error('usage: crash_writer <dir> <projectId>');
setFileSystem(new NodeFileSystem(dir));
await AppPaths.init();

const existing = (await ProjectStore.list()).find((p) => p.id === id);
const project = existing ?? VnProject.fresh(id, '崩溃测试');
process.stdout.write('ready\n');
for (;;) {
  // Grow by a few nodes with long dialogue so each write takes long enough to be interrupted.
  for (let i = 0; i < 3; i++) {
    project.nodes.push(
      new VnNode({ id: newId('n'), title: `第${project.nodes.length}幕`, dialogue: '星'.repeat(2000) }),
    );
  }
  await ProjectStore.write(project);
  process.stdout.write(`committed ${project.nodes.length}\n`);
}

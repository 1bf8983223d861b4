// The editor's dialogue and node-name fields alone on a page, styled as in the editor: the baseline
// of the typing benchmark.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme.css';
import '../../src/ui/editor_page/editor.css';
import { TextBuffer } from '../../src/editor/editor_state';
import { BufferField } from '../../src/ui/editor_page/buffered_field';

const dialogue = new TextBuffer('在这里写角色说的话');
const title = new TextBuffer('第一幕');

function FieldsAlone() {
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <BufferField
        source={dialogue}
        label="本节点台词"
        multiline={{ minRows: 3, maxRows: 8 }}
        onCommit={(t) => dialogue.set(t)}
      />
      <BufferField source={title} label="节点名称" maxChars={20} onCommit={(t) => title.set(t)} />
    </div>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<FieldsAlone />);

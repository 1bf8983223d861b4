import * as Menu from '@radix-ui/react-dropdown-menu';
import { Download } from 'lucide-react';

/** The card menu entry, placed between "试玩" and "删除". */
export function ExportBackupMenuItem({ onSelect }: { onSelect: () => void }) {
  return (
    <Menu.Item className="menu-item" onSelect={onSelect}>
      <Download size={18} color="var(--muted)" aria-hidden="true" />
      导出备份
    </Menu.Item>
  );
}

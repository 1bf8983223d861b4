import * as Menu from '@radix-ui/react-dropdown-menu';
import { Copy, Ellipsis, Pencil, PlayCircle, Trash2 } from 'lucide-react';
import { type ComponentProps, useState } from 'react';
import { useBackAction } from '../widgets/use_back_action';
import { ExportBackupMenuItem } from './backup_menu_item';

export interface CardMenuProps {
  onEdit: () => void;
  onPlay: () => void;
  onExport: () => void;
  onDuplicate: () => void;
  onDelete: () => void;
}

export function MenuButtonFace(props: ComponentProps<'button'>) {
  return (
    <button type="button" className="card-menu-btn" aria-label="更多" title="更多" {...props}>
      <Ellipsis size={18} aria-hidden="true" />
    </button>
  );
}

/** The card's popup menu; mounted open, because it loads on the first tap of its button. */
export default function CardMenu({ onEdit, onPlay, onExport, onDuplicate, onDelete }: CardMenuProps) {
  const [open, setOpen] = useState(true);
  useBackAction(() => setOpen(false), open);
  return (
    <Menu.Root open={open} onOpenChange={setOpen} modal={false}>
      <Menu.Trigger asChild>
        <MenuButtonFace />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content className="menu" align="end" sideOffset={6} collisionPadding={8}>
          <Menu.Item className="menu-item" onSelect={onEdit}>
            <Pencil size={18} color="var(--muted)" aria-hidden="true" />
            编辑
          </Menu.Item>
          <Menu.Item className="menu-item" onSelect={onPlay}>
            <PlayCircle size={18} color="var(--muted)" aria-hidden="true" />
            试玩
          </Menu.Item>
          <Menu.Item className="menu-item" onSelect={onDuplicate}>
            <Copy size={18} color="var(--muted)" aria-hidden="true" />
            复制作品
          </Menu.Item>
          <ExportBackupMenuItem onSelect={onExport} />
          <Menu.Item className="menu-item" style={{ color: 'var(--error)' }} onSelect={onDelete}>
            <Trash2 size={18} color="var(--error)" aria-hidden="true" />
            删除
          </Menu.Item>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

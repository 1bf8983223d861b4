/*
 * Draws the 更多 button and the action sheet it opens; an answer closes the sheet first and then
 * starts the chosen export.
 */
import { EllipsisVertical } from 'lucide-react';
import { useState } from 'react';
import type { VnProject } from '../../models/models';
import { exportPlayable, WEB_EXPORT_ENTRIES } from '../web_export/web_export_flow';
import { ActionSheet } from '../widgets/action_sheet';
import { IconButton } from '../widgets/icon_button';

/** The editor bar's "更多": ways to take the story off the phone, in the app's action sheet. */
export function EditorMenu({ project }: { project: () => VnProject }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        label="更多"
        onClick={() => setOpen(true)}
        icon={<EllipsisVertical size={20} aria-hidden="true" />}
      />
      <ActionSheet
        open={open}
        title="更多"
        entries={WEB_EXPORT_ENTRIES}
        testId="editor-actions"
        onAnswer={(kind) => {
          setOpen(false);
          // `project` is called only now, so the export takes the story as it stands at the
          // choice. An empty answer exports nothing.
          if (kind) void exportPlayable(project(), kind);
        }}
      />
    </>
  );
}

// The session's seams wired to the app: the repository's save, the asset store, the import services,
// the shared preview player and the page lifecycle.

import { ProjectRepo } from '../data/project_repo';
import { ProjectStore } from '../data/project_store';
import { onLifecycle } from '../platform/system';
import { AssetService } from '../services/asset_service';
import { compressAudioAsync } from '../services/audio_compress_job';
import { titleFileName } from '../services/file_names';
import { AudioPreview } from './audio_preview';
import type { EditorServices } from './editor_state';

export function appEditorServices(): EditorServices {
  return {
    saveProject: (project) => ProjectRepo.instance.save(project),
    storeAsset: (projectId, bytes, ext, kind, label, options) =>
      ProjectStore.storeAsset(projectId, bytes, ext, kind, label, options),
    fileOf: (project, asset) => ProjectStore.fileOf(project, asset),
    removeAssetFile: (project, asset) => ProjectStore.deleteAssetFile(project, asset),
    pickImage: () => AssetService.pickImage(),
    pickAudio: () => AssetService.pickAudio(),
    cutoutAsync: (bytes, maxHeight, maxWidth) => AssetService.cutoutAsync(bytes, maxHeight, maxWidth),
    compressAudio: (bytes, ext) => compressAudioAsync(bytes, ext),
    preview: AudioPreview,
    // hidden or frozen is 'paused', pagehide is 'inactive': both save at once
    onLifecycle,
    exportProjectText: async (project) => {
      const { shareOrDownload } = await import('../platform/share');
      const fileName = titleFileName(project.title, 'json');
      const bytes = new TextEncoder().encode(project.toJsonString());
      return { fileName, outcome: await shareOrDownload(fileName, bytes, 'application/json') };
    },
  };
}

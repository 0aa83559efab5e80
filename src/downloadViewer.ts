import type { DownloadedFile, DownloadViewer } from './platform/types';
import type { Navigator } from './ui/navigator';

/** The file's name as shown: without its ".mp4". */
function titleOf(file: DownloadedFile): string {
  return file.filename.replace(/\.mp4$/i, '');
}

/**
 * Where the app's files are private to it, a finished download plays in the built-in player from
 * local storage; its address is let go when the player page leaves the stack.
 */
export function downloadViewer(navigator: Navigator): DownloadViewer {
  return async (file) => {
    const { ReelmyvideoplayerRoute } = await import('./ActivityPages/Reelmyvideoplayer/Reelmyvideoplayer');
    const route = ReelmyvideoplayerRoute(file.url, { title: titleOf(file) });
    void navigator.push(route).finally(() => file.release());
    return true;
  };
}

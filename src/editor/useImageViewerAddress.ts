// What the image viewer shows for the active file: its data URI or address, with images
// in a device folder read once per active file.
import { useEffect, useState } from 'react';

import { deviceFolders } from '../platform/deviceFolders';
import { FileManagerService } from '../workspace/FileManagerService';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { imageMimeOfName, imageViewerAddress } from './workspaceScreenLogic';

export function useImageViewerAddress({
  activeFile,
  fileKey,
  showImage,
  currentDirectoryUri,
}: {
  activeFile: WorkspaceFile;
  fileKey: string;
  showImage: boolean;
  currentDirectoryUri: string | null;
}): string | null {
  const [readImage, setReadImage] = useState<{ key: string; address: string } | null>(null);

  const imageSource = activeFile.content || activeFile.uri || '';
  useEffect(() => {
    // A picture listed but not read yet is read by the workspace as it opens.
    if (
      !showImage ||
      activeFile.unread ||
      !imageSource.startsWith('content://') ||
      !deviceFolders.isAvailable
    ) {
      return;
    }
    let stale = false;
    deviceFolders
      .readAsString(imageSource, 'base64')
      .then((b64) => {
        if (!stale && b64) {
          setReadImage({
            key: fileKey,
            address: `data:${imageMimeOfName(activeFile.name)};base64,${b64}`,
          });
        }
      })
      .catch(() => {});
    return () => {
      stale = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, showImage, !!activeFile.unread]);
  const resolvedImage = imageSource.startsWith('data:')
    ? imageSource
    : readImage?.key === fileKey
      ? readImage.address
      : null;

  return showImage
    ? imageViewerAddress(
        activeFile,
        resolvedImage,
        currentDirectoryUri ||
          FileManagerService.currentDirectoryUri ||
          FileManagerService.getDefaultWorkspaceDir(),
      )
    : null;
}

// What the image viewer tells about the picture shown: its size in bytes (from the data
// it is shown from, else from storage) and its dimensions in pixels (as decoded).
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { deviceFolders } from '../platform/deviceFolders';
import { fileSystem } from '../platform/fileSystem';
import { isContentUri } from '../platform/uri';
import { dataUriByteLength } from './workspaceScreenLogic';

export interface ImageFacts {
  bytes: number | null;
  width: number | null;
  height: number | null;
}

export function useImageFacts(address: string | null, uri: string | undefined): ImageFacts {
  const [size, setSize] = useState<{ key: string; bytes: number | null } | null>(null);
  const [pixels, setPixels] = useState<{ key: string; width: number; height: number } | null>(null);
  const fromData = address ? dataUriByteLength(address) : null;
  const sizeKey = `${uri ?? ''}\n${address ?? ''}`;

  useEffect(() => {
    if (fromData !== null || !uri) return;
    let stale = false;
    const source = isContentUri(uri) ? deviceFolders : fileSystem;
    source
      .getInfo(uri)
      .then((info) => {
        if (!stale) setSize({ key: sizeKey, bytes: info.exists ? (info.size ?? null) : null });
      })
      .catch(() => undefined);
    return () => {
      stale = true;
    };
  }, [fromData, uri, sizeKey]);

  useEffect(() => {
    if (!address) return;
    let stale = false;
    Image.getSize(
      address,
      (width, height) => {
        if (!stale) setPixels({ key: address, width, height });
      },
      () => undefined,
    );
    return () => {
      stale = true;
    };
  }, [address]);

  const shownPixels = pixels && pixels.key === address ? pixels : null;
  return {
    bytes: fromData ?? (size?.key === sizeKey ? size.bytes : null),
    width: shownPixels?.width ?? null,
    height: shownPixels?.height ?? null,
  };
}

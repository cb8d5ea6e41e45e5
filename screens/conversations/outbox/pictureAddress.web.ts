import { useEffect, useMemo } from 'react';

import type { UploadFile } from '../../../platform/uploadFile';

/**
 * Where a picked picture can be drawn from: in the browser an address of its own for the kept
 * Blob (the picker's address is gone after a reload), given back when the picture is drawn no more.
 */
export function usePictureAddress(file: UploadFile): string | null {
  const blob = file.file;
  const address = useMemo(() => (blob ? URL.createObjectURL(blob) : null), [blob]);
  useEffect(
    () => () => {
      if (address) URL.revokeObjectURL(address);
    },
    [address],
  );
  return address;
}

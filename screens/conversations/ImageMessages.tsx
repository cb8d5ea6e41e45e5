import { memo, useCallback, useState } from 'react';

import { joinName } from '../../views/text';
import { isWebUrl } from '../../views/url';
import { PictureGrid } from './gallery/PictureGrid';
import { PictureViewer } from './gallery/PictureViewer';

export interface ImageMessagesProps {
  imageUris?: readonly string[] | null;
  isCurrentUser: boolean;
  firstName?: string | null;
  lastName?: string | null;
  previouslyUploadedImages?: readonly string[] | null;
}

/** A message's pictures: the grid in the conversation, and the viewer it opens. */
export const ImageMessages = memo(function ImageMessages({
  imageUris,
  isCurrentUser,
  firstName,
  lastName,
  previouslyUploadedImages,
}: ImageMessagesProps) {
  const [viewerVisible, setViewerVisible] = useState(false);
  const [currentIndex, setCurrentIndex] = useState(0);

  // A picture address that is not a web address is neither shown nor fetched.
  const pictures = (imageUris ?? []).filter(isWebUrl);
  const viewerList = previouslyUploadedImages
    ? [...pictures, ...previouslyUploadedImages.filter(isWebUrl)]
    : pictures;

  const handleShowMore = useCallback((index: number) => {
    setCurrentIndex(index);
    setViewerVisible(true);
  }, []);

  // The slide-out starts at once and takes its 300 ms; nothing waits before it.
  const handleClose = useCallback(() => setViewerVisible(false), []);

  if (pictures.length === 0) return null;

  return (
    <PictureGrid pictures={pictures} isCurrentUser={isCurrentUser} onOpen={handleShowMore}>
      <PictureViewer
        visible={viewerVisible}
        onClose={handleClose}
        pictures={viewerList}
        index={currentIndex}
        onIndex={setCurrentIndex}
        name={joinName(firstName, lastName)}
      />
    </PictureGrid>
  );
});

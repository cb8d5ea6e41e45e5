/**
 * Marks rooms seen on the service, at most one request in flight per room: calls made meanwhile
 * make one more request after it, so a burst of events costs two requests, not one each.
 */
export function seenMarker(mark: (chatRoomId: string) => Promise<unknown>) {
  // A room being marked, and whether it must be marked once more after this request.
  const marking = new Map<string, boolean>();
  const run = (chatRoomId: string) => {
    marking.set(chatRoomId, false);
    const next = () => {
      if (marking.get(chatRoomId)) run(chatRoomId);
      else marking.delete(chatRoomId);
    };
    // A failure is the caller's to log; the next event tries again.
    void mark(chatRoomId).then(next, next);
  };
  return (chatRoomId: string): void => {
    if (marking.has(chatRoomId)) marking.set(chatRoomId, true);
    else run(chatRoomId);
  };
}

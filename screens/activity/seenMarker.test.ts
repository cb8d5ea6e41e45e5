import { seenMarker } from './seenMarker';

/** A mark whose requests end when the test says, each recorded by room. */
function heldMarks() {
  const asked: string[] = [];
  const pending: { end: (ok: boolean) => void }[] = [];
  const mark = (chatRoomId: string) =>
    new Promise<void>((resolve, reject) => {
      asked.push(chatRoomId);
      pending.push({ end: (ok) => (ok ? resolve() : reject(new Error('refused'))) });
    });
  const endNext = async (ok = true) => {
    pending.shift()!.end(ok);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { asked, mark, endNext, inFlight: () => pending.length };
}

describe('marking the room on screen seen', () => {
  it('asks once for a burst, and once more after it for the events that came meanwhile', async () => {
    const marks = heldMarks();
    const markSeen = seenMarker(marks.mark);
    for (let event = 0; event < 5; event += 1) markSeen('r1');
    expect(marks.asked).toEqual(['r1']);
    await marks.endNext();
    expect(marks.asked).toEqual(['r1', 'r1']);
    await marks.endNext();
    expect(marks.inFlight()).toBe(0);
    markSeen('r1');
    expect(marks.asked).toEqual(['r1', 'r1', 'r1']);
  });

  it('keeps each room apart, and asks again after a failure', async () => {
    const marks = heldMarks();
    const markSeen = seenMarker(marks.mark);
    markSeen('r1');
    markSeen('r2');
    expect(marks.asked).toEqual(['r1', 'r2']);
    await marks.endNext(false);
    await marks.endNext();
    expect(marks.inFlight()).toBe(0);
    markSeen('r1');
    expect(marks.asked).toEqual(['r1', 'r2', 'r1']);
  });
});

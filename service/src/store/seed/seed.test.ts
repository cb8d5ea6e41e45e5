/*
 * Starts one service for the suite and reads its database directly, comparing each member's stored
 * unseen count with the messages the others sent to that room.
 */
import { startService, type RunningService } from '../../../testing/service';
import { selectRows } from '../../../testing/database';

let service: RunningService;
beforeAll(async () => {
  service = await startService();
}, 60_000);
// If startup fails, `service` is still undefined, and the optional call keeps that first error the
// only one.
afterAll(() => service?.stop());

test('no demo room counts more unseen messages than it holds from the others', async () => {
  const rows = await selectRows<{ reader: number; unseen: number; fromOthers: number }>(
    service,
    `SELECT m.user_id AS reader, m.unseen_count AS unseen,
      (SELECT COUNT(*) FROM messages g
        WHERE g.room_id = m.room_id AND g.sender_id <> m.user_id) AS "fromOthers"
    FROM room_members m`,
  );
  expect(rows.filter((row) => row.unseen > row.fromOthers)).toEqual([]);
  // The demo still shows a "9+" badge and counts on both demo accounts' lists.
  const counts = (reader: number) =>
    rows.filter((row) => row.reader === reader).map((row) => row.unseen);
  // Order and further counts, zeros included, do not matter here.
  expect(counts(1)).toEqual(expect.arrayContaining([12, 5, 3, 1]));
  expect(counts(2)).toEqual(expect.arrayContaining([3, 2]));
});

import { activity, attachments, ann } from '../../testing/activityFixtures';
import { messageNotice } from './messageNotice';

const elsewhere = { onScreen: false, own: false };
const long = 'word '.repeat(40).trim();

describe('the notification of a new message', () => {
  it.each([
    ['a text from a friend', activity({}), 'Ann Lee', 'Hello'],
    [
      'a sender with a first name only',
      activity({ sender: { ...ann, lastName: null } }),
      'Ann',
      'Hello',
    ],
    [
      'a sender without a name',
      activity({ sender: { ...ann, firstName: ' ', lastName: null } }),
      'ann.lee',
      'Hello',
    ],
    [
      'a group message',
      activity({}, { isGroup: true, name: 'Hikers' }),
      'Ann Lee in Hikers',
      'Hello',
    ],
    ['a group without a name', activity({}, { isGroup: true, name: '' }), 'Ann Lee', 'Hello'],
    [
      'a long text, on several lines',
      activity({ text: `Line one\n\n${long}` }),
      'Ann Lee',
      `${`Line one ${long}`.slice(0, 100)}…`,
    ],
    [
      'a picture',
      activity({ messageType: 'images', text: '', ...attachments('image', 1) }),
      'Ann Lee',
      'Sent a picture',
    ],
    [
      'three pictures with a caption',
      activity({ messageType: 'images', text: 'The summit', ...attachments('image', 3) }),
      'Ann Lee',
      'Sent 3 pictures: The summit',
    ],
    [
      'a file',
      activity({ messageType: 'files', text: null, ...attachments('file', 1) }),
      'Ann Lee',
      'Sent a file',
    ],
    [
      'files sent by another client under its own type name',
      activity({ messageType: 'document', text: '', ...attachments('file', 2) }),
      'Ann Lee',
      'Sent 2 files',
    ],
    ['an empty text', activity({ text: '  ' }), 'Ann Lee', 'Sent a message'],
  ])('%s', (_, event, title, body) => {
    expect(messageNotice(event, elsewhere)).toEqual({ key: 'room:r1', title, body });
  });

  it.each([
    ['his own message', activity({}), { onScreen: false, own: true }],
    ['the room he is reading', activity({}), { onScreen: true, own: false }],
    ['his being added to a room', activity(null), elsewhere],
  ])('is not made for %s', (_, event, where) => {
    expect(messageNotice(event, where)).toBeNull();
  });
});

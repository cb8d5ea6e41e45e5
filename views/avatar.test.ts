/*
 * Pins which picture is chosen for a room, a person or a loose photo value, and which default
 * takes over when no field holds a web address. One table of peers runs through both room
 * functions, so the two must agree case for case. Separate tables cover edges told apart by type
 * name and photos handed over as a record or a text. Expected defaults are taken from the module
 * itself, so only the first group checks asset paths.
 */
import { settings } from '../core/settings';
import {
  defaultPictures,
  getImageSource,
  getImageSourceActive,
  getImageSourceByType,
  pictureFromPhoto,
} from './avatar';

/**
 * Derived from the function's parameter because the module does not export its peer type.
 * `NonNullable` strips null from the node so that `peerUser` can be looked up; the peer itself may
 * still be null, as in the last row of the chain.
 */
type Peer = NonNullable<Parameters<typeof getImageSourceActive>[0]>['peerUser'];

/**
 * The two addresses differ so that a result shows which field it came from.
 */
const photo = 'https://pics.example/photo.png';
const small = 'https://pics.example/small.png';

// Each step of the chain gives way to the next when its field is absent or empty.
const chain: [string, Peer, { uri: string }][] = [
  ['a photo', { consumers: { photo, gender: 'Male' }, smallImage: small }, { uri: photo }],
  [
    'an empty photo and a small image',
    { consumers: { photo: '' }, smallImage: small },
    { uri: small },
  ],
  ['no consumers and a small image', { consumers: null, smallImage: small }, { uri: small }],
  [
    'a javascript: photo and a data: small image',
    { consumers: { photo: 'javascript:alert(1)', gender: 'Female' }, smallImage: 'data:,x' },
    defaultPictures.female,
  ],
  ['gender "Male" only', { consumers: { gender: 'Male' }, smallImage: '' }, defaultPictures.male],
  [
    'gender "Female" only',
    { consumers: { photo: null, gender: 'Female' } },
    defaultPictures.female,
  ],
  ['gender "male" in lower case', { consumers: { gender: 'male' } }, defaultPictures.peer],
  ['no consumers at all', { consumers: null, smallImage: null }, defaultPictures.peer],
  ['no peer (a group room)', null, defaultPictures.peer],
];

describe('default pictures', () => {
  // The defaults are built once, when the module loads, so a base URL changed after that would not
  // reach them.
  it('lie under the asset base URL', () => {
    expect(defaultPictures.profile.uri).toBe(
      `${settings.assetBaseUrl}/default-images/profilee.png`,
    );
    expect(defaultPictures.group.uri).toBe(
      `${settings.assetBaseUrl}/images/tavrin-chat/settings/defaultGroupImg.png`,
    );
  });
});

describe('room avatar chain', () => {
  it.each(chain)('getImageSource with %s', (_case, peerUser, expected) => {
    expect(getImageSource({ node: { peerUser } })).toEqual(expected);
  });

  // The same rows without the edge around them: this function takes the bare node, where the one
  // above unwraps `node` first.
  it.each(chain)('getImageSourceActive with %s', (_case, peerUser, expected) => {
    expect(getImageSourceActive({ peerUser })).toEqual(expected);
  });

  // Optional chaining turns a missing edge or node into an undefined peer, which has no photo,
  // small image or gender and so falls through to the last step.
  it('falls back to the peer picture when the edge or node is missing', () => {
    expect(getImageSource(undefined)).toEqual(defaultPictures.peer);
    expect(getImageSource({ node: null })).toEqual(defaultPictures.peer);
    expect(getImageSourceActive(null)).toEqual(defaultPictures.peer);
  });
});

// Only a room edge goes through the chain with its gender and peer defaults. A person edge looks
// at its own photo alone and ignores a peer, and any other type name, or none, gives the profile
// picture even if the node holds good addresses.
describe('getImageSourceByType', () => {
  it.each([
    [
      'a room edge',
      { __typename: 'ChatRoomNodeEdge', node: { peerUser: { smallImage: small } } },
      { uri: small },
    ],
    [
      'a room edge without a peer',
      { __typename: 'ChatRoomNodeEdge', node: {} },
      defaultPictures.peer,
    ],
    [
      'a room edge with gender only',
      { __typename: 'ChatRoomNodeEdge', node: { peerUser: { consumers: { gender: 'Female' } } } },
      defaultPictures.female,
    ],
    [
      'a person edge with a photo',
      { __typename: 'ConsumerNodeEdge', node: { photo } },
      { uri: photo },
    ],
    [
      'a person edge without a photo',
      { __typename: 'ConsumerNodeEdge', node: { photo: '' } },
      defaultPictures.profile,
    ],
    [
      'a person edge whose peer would have a picture',
      { __typename: 'ConsumerNodeEdge', node: { peerUser: { smallImage: small } } },
      defaultPictures.profile,
    ],
    [
      'an edge without a type name',
      { node: { photo, peerUser: { smallImage: small } } },
      defaultPictures.profile,
    ],
    [
      'an edge of another type',
      { __typename: 'MessageNodeEdge', node: { photo } },
      defaultPictures.profile,
    ],
    ['no edge', undefined, defaultPictures.profile],
  ])('%s', (_case, edge, expected) => {
    expect(getImageSourceByType(edge)).toEqual(expected);
  });
});

describe('pictureFromPhoto', () => {
  it.each([
    ['a record with a uri', { uri: photo }, { uri: photo }],
    ['a bare URL text', photo, { uri: photo }],
    ['an empty text', '', defaultPictures.profile],
    ['a record with an empty uri', { uri: '' }, defaultPictures.profile],
    ['a javascript: text', 'javascript:alert(1)', defaultPictures.profile],
    ['nothing', undefined, defaultPictures.profile],
    ['null', null, defaultPictures.profile],
  ])('%s', (_case, value, expected) => {
    // Compared by value: a good record comes back as the same object, while a text is wrapped in a
    // new one.
    expect(pictureFromPhoto(value)).toEqual(expected);
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { closeClient, createApolloClient } from '../client/client';
import type { ScreenProps } from '../core/routes';
import { appendNodeFile, renderScreenInStack, shownRouteParams } from './testing';

/**
 * Its `fetch` is a bare mock with no answer, so the screens mounted here must not depend on a
 * response.
 */
const client = createApolloClient({ fetch: jest.fn(), readToken: async () => null });
afterAll(() => closeClient(client));

function RoomButton({ navigation }: ScreenProps<'Chatlist'>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open room"
      onPress={() => navigation.navigate('Message', { chatRoomId: '7', firstName: 'Ana' })}
    >
      <Text>Rooms</Text>
    </Pressable>
  );
}

describe('renderScreenInStack', () => {
  it('shows the route and parameters a move lands on', async () => {
    renderScreenInStack({
      client,
      screens: { Chatlist: RoomButton },
      initialRouteName: 'Chatlist',
    });

    fireEvent.press(await screen.findByRole('button', { name: 'Open room' }));

    expect(await screen.findByText('Message')).toBeOnTheScreen();
    expect(shownRouteParams()).toEqual({ chatRoomId: '7', firstName: 'Ana' });
  });

  it('starts at the given route with its parameters', async () => {
    renderScreenInStack({
      client,
      screens: {},
      initialRouteName: 'CreateGroupNow',
      initialParams: { selectedPeopleIds: ['u1'] },
    });
    expect(await screen.findByText('CreateGroupNow')).toBeOnTheScreen();
    expect(shownRouteParams()).toEqual({ selectedPeopleIds: ['u1'] });
  });
});

describe('appendNodeFile', () => {
  // Temporary folders made by the cases, removed together after the block.
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it.each([
    [
      'a file:// address',
      () => {
        // Runs inside the test, not while the table is built, so no folder is created for a case
        // that is filtered out.
        folders.push(mkdtempSync(join(tmpdir(), 'upload-')));
        const path = join(folders[folders.length - 1], 'note.txt');
        writeFileSync(path, 'on disk');
        return pathToFileURL(path).href;
      },
    ],
    [
      'a data: address',
      () => `data:text/plain;base64,${Buffer.from('on disk').toString('base64')}`,
    ],
  ])('reads %s into a real file part', async (_label, makeUri) => {
    const form = new globalThis.NodeFormData();
    // Both addresses carry the same bytes, so one set of expectations covers the disk read and the
    // base64 decoding.
    appendNodeFile(form, '1', { uri: makeUri(), name: 'note.txt', type: 'text/plain' });
    const part = form.get('1') as File;
    expect(part.name).toBe('note.txt');
    expect(part.type).toBe('text/plain');
    expect(await part.text()).toBe('on disk');
  });
});

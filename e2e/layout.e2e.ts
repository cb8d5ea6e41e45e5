/*
 * Walks through the app's screens at several window sizes and measures whether the layout holds.
 * Each size gets its own subtest and session: login first, then the signed-in screens once in the
 * light theme and once in the dark, and finally three screens with fixed colours. A shared check
 * looks for layout faults and controls off screen and keeps a picture, while single steps compare
 * boxes with sizes derived from the column's width. Each theme's pass has to end on the chat list,
 * because the next begins with its Settings button.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { boxOf, columnBox, devices, layoutFaults, offScreen, type Box } from './boxes';
import {
  demoAccounts,
  demoPair,
  journey,
  messageList,
  origin,
  roomRow,
  scrollUpTo,
  signIn,
  step,
  typeInto,
  type Session,
} from './harness';

// The column's widest, as the app draws it on a desktop window.
const columnMaxWidth = 600;
/**
 * Written in the form in which `getComputedStyle` reports an opaque colour, since the two are
 * compared as text.
 */
const pageColours = { Light: 'rgb(237, 237, 243)', Dark: 'rgb(0, 0, 0)' };

/** A control of the screen on top: the screens below stay in the page, hidden. */
const visible = (page: Page, role: 'button' | 'textbox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true }).first();

/** The screen's buttons and text fields by name, as `offScreen` takes them. */
function controls(page: Page, buttons: string[], fields: string[] = []): Record<string, Locator> {
  // The names become the record's keys, so a field with the same name as a button would replace
  // it. The locators are lazy: nothing is looked up until a check reads them.
  return Object.fromEntries([
    ...buttons.map((name) => [name, visible(page, 'button', name)]),
    // A password field has no role: fields go by their label.
    ...fields.map((name) => [
      name,
      page.getByLabel(name, { exact: true }).filter({ visible: true }),
    ]),
  ]);
}

/**
 * Allows one pixel either way, both ends included: for an expected 312, anything from 311 to 313
 * passes.
 */
const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual}, not ${expected}`);

test('every screen holds its layout at 320, 390 and 1440 px, in a centred column', async (t) => {
  for (const [size, device] of Object.entries(devices)) {
    // Awaited, so the sizes run one after another. The inner `t` hides the outer one on purpose of
    // scope: the journey belongs to the subtest of its size.
    await t.test(`${size} px`, { timeout: 240_000 }, (t) =>
      journey(t, async (session) => {
        const page = await session.newPage(`${demoAccounts.main} at ${size}`, device);
        await screens(page, session, size, device);
      }),
    );
  }
});

async function screens(
  page: Page,
  { screenshot }: Session,
  size: string,
  device: (typeof devices)[keyof typeof devices],
) {
  const { width: windowWidth, height: windowHeight } = device.viewport;
  const [me, contact] = await demoPair();
  // The column fills a window narrower than its maximum: 320 gives 320, 390 gives 390, and 1440
  // gives 600.
  const column = Math.min(windowWidth, columnMaxWidth);
  // Read by `holds` each time it names a picture, so it must be updated before the first check
  // under another theme.
  let theme: 'Light' | 'Dark' | 'Fixed' = 'Light';
  /** The screen as it stands: no faults, these controls on screen, and its picture kept. */
  const holds = async (name: string, onScreen: Record<string, Locator> = {}) => {
    // Both assertions come before the picture, so a screen that fails leaves no picture from this
    // call.
    assert.deepEqual(await layoutFaults(page), [], `the layout of ${name}`);
    assert.deepEqual(await offScreen(page, onScreen), [], `controls off screen on ${name}`);
    // The chat list in the dark theme at 390 becomes "layout-390-dark-chat-list.png". Without size
    // and theme in the name, later passes would write to the same names.
    await screenshot(page, `layout-${size}-${theme.toLowerCase()}-${name.replace(/ /g, '-')}.png`);
  };

  await step('the login screen', async () => {
    await page.goto(`${origin()}/`);
    // The first render yields to the browser, so the page may be loaded before it is drawn.
    await page.getByPlaceholder('Enter CIN').waitFor();
    await holds(
      'login',
      controls(page, ['Forget Password?', 'Login', 'Register Now'], ['CIN', 'Password']),
    );
  });

  await step('signs in', () => signIn(page, me.cin));

  await step('the column: the whole window on a phone, centred 600 px on a desktop', async () => {
    const box = await columnBox(page);
    near(box.width, column, 'column width');
    // Half of what the column leaves free: (1440 - 600) / 2 = 420 on the desktop, 0 on a phone.
    near(box.left, (windowWidth - column) / 2, 'column left');
    near(box.height, windowHeight, 'column height');
  });

  for (const next of ['Light', 'Dark'] as const) {
    await step(`${next}: the drawer, 80% of the column at its right edge`, async () => {
      await visible(page, 'button', 'Settings').click();
      await visible(page, 'button', 'Close settings').waitFor();
      // `isVisible` answers at once instead of waiting, which is why the drawer's close button is
      // awaited first. 'Theme' is pressed only when the radios aren't already on show.
      if (!(await page.getByRole('radio', { name: next }).isVisible())) {
        await visible(page, 'button', 'Theme').click();
      }
      await page.getByRole('radio', { name: next }).click();
      await page.getByRole('radio', { name: next, checked: true }).waitFor();
      // Set once the radio is checked, so the pictures from here on carry the theme that is really
      // in use.
      theme = next;
      // The sheet slides in: its place once it has come to rest.
      const drawer = page.getByTestId('settings-drawer');
      const { left: columnLeft } = await columnBox(page);
      // Measured while still sliding, the drawer's right edge would not yet be at the column's.
      const rest = await settled(() => boxOf(drawer));
      // The share is of the column, not of the window: 256 at 320, 312 at 390 and 480 at 1440,
      // where the right edge belongs at 420 + 600 = 1020.
      near(rest.width, column * 0.8, 'drawer width');
      near(rest.right, columnLeft + column, 'drawer right edge');
      await holds('drawer', controls(page, ['Close settings']));
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
    });

    await step(`${next}: the chat list on the page's colour`, async () => {
      // The colour is read from the parent of the root container, the area around the column, and
      // not from the column itself.
      const around = await page
        .getByTestId('root-container')
        .evaluate((element) => getComputedStyle(element.parentElement!).backgroundColor);
      assert.equal(around, pageColours[next]);
      await holds('chat list', controls(page, ['Groups', 'Settings', 'Search People']));
    });

    // Made while the chat list is still showing; each locator is looked up only when used, so it
    // finds the conversation's controls after the room has opened.
    const composer = {
      back: visible(page, 'button', 'Go back'),
      field: visible(page, 'textbox', 'Message'),
      attach: visible(page, 'button', 'Attach a file'),
      send: visible(page, 'button', 'Send message'),
    };
    await step(`${next}: the conversation, its composer clear of the edges`, async () => {
      await roomRow(page, contact).click();
      await messageList(page).waitFor();
      // The pattern wants a message with two to nine pictures, leaving out a single one. The
      // viewer step opens a picture by the same pattern.
      await scrollUpTo(page, page.getByRole('button', { name: /open picture 1 of [2-9]/i }));
      await holds('conversation', composer);
      const { left, right } = await columnBox(page);
      // The parent is measured because it is the box around the text input; the input alone would
      // give a different width and left edge.
      const field = await boxOf(composer.field.locator('..'));
      const send = await boxOf(composer.send);
      // At least 8 px must stay free on both sides: on the desktop, with the column from 420 to
      // 1020, the field starts at 428 or later and the button ends by 1012.
      assert.ok(field.left >= left + 8, `the composer's field starts at ${field.left}`);
      assert.ok(send.right <= right - 8, `the send button ends at ${send.right}`);
      // A phone as wide as today's keeps today's field.
      if (windowWidth >= 390) near(field.width, 280, 'the field width');
    });

    await step(
      `${next}: the attach menu, its tiles 12% of the column above the field`,
      async () => {
        await composer.attach.click();
        const camera = visible(page, 'button', 'Camera');
        await camera.waitFor();
        // The tile's first child `div` is measured, not the whole button, and only once the
        // opening menu has stopped changing it.
        const square = await settled(() => boxOf(camera.locator('> div').first()));
        // That is 38.4 px at 320, 46.8 at 390 and 72 in the desktop's 600 px column.
        near(square.width, column * 0.12, 'tile width');
        const field = await boxOf(composer.field);
        const { left, right } = await columnBox(page);
        for (const name of ['Document', 'Camera', 'Gallery']) {
          const tile = await boxOf(visible(page, 'button', name));
          // Page coordinates grow downwards, so a bottom no greater than the field's top means
          // that the tile lies wholly above the field.
          assert.ok(tile.bottom <= field.top, `"${name}" reaches down to ${tile.bottom}`);
          assert.ok(tile.left >= left && tile.right <= right, `"${name}" outside the column`);
        }
        await holds('attach menu', controls(page, ['Document', 'Camera', 'Gallery']));
        await page.keyboard.press('Escape');
        await camera.waitFor({ state: 'detached' });
      },
    );

    await step(`${next}: the picture viewer, a page a column wide, and its actions`, async () => {
      const pager = page.getByRole('region', { name: 'Pictures' });
      await page
        .getByRole('button', { name: /open picture 1 of [2-9]/i })
        .last()
        .click();
      const { left } = await columnBox(page);
      // The viewer is measured at rest; its width must be the column's, so on the desktop it is
      // 600 px and not the window's 1440.
      const box = await settled(() => boxOf(pager));
      near(box.width, column, 'pager width');
      near(box.left, left, 'pager left');
      await holds('picture viewer', {
        close: page.getByRole('button', { name: /close pictures/ }),
        actions: visible(page, 'button', 'Picture actions'),
        thumbnail: page.getByRole('tab', { name: 'Show picture 1' }),
      });
      await visible(page, 'button', 'Picture actions').click();
      const download = page.getByRole('button', { name: 'Download' });
      await download.waitFor();
      await settled(() => boxOf(download));
      await holds('picture actions', { download });
      // The first Escape closes the actions and the second the viewer. The wait between them keeps
      // the second key from arriving while the actions are still open.
      await page.keyboard.press('Escape');
      await download.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await pager.waitFor({ state: 'detached' });
      // The viewer was opened over the conversation, so one more step back is needed to reach the
      // chat list, where the search starts.
      await composer.back.click();
    });

    await step(
      `${next}: people search with results, its field clear of the back arrow`,
      async () => {
        await visible(page, 'button', 'Search People').click();
        const field = visible(page, 'textbox', 'Search People');
        // The search goes by CIN here, and the result is recognised by the username.
        await typeInto(field, contact.cin);
        await visible(page, 'button', 'Clear search').waitFor();
        await page.getByText(contact.username, { exact: true }).filter({ visible: true }).waitFor();
        await holds('people search', controls(page, ['Back', 'Clear search'], ['Search People']));
        // The fixed width is expected from 390 px up; at 320 only the general checks apply to the
        // field.
        if (windowWidth >= 390) near((await boxOf(field)).width, 300, 'the search field width');
        await visible(page, 'button', 'Back').click();
      },
    );

    await step(`${next}: Groups, member selection with a choice and group creation`, async () => {
      await visible(page, 'button', 'Groups').click();
      await visible(page, 'button', 'Create group').waitFor();
      await holds('groups', controls(page, ['Back', 'Create group'], ['Search Group']));
      await visible(page, 'button', 'Create group').click();
      // A person's row is named by his name and username.
      await visible(page, 'button', `${contact.fullName}, ${contact.username}`).click();
      await visible(page, 'button', `Remove ${contact.fullName}`).waitFor();
      const remove = `Remove ${contact.fullName}`;
      await holds('member selection', controls(page, ['Back', 'Create', remove]));
      await visible(page, 'button', 'Create').click();
      await visible(page, 'button', 'Group Image').waitFor();
      await holds(
        'group creation',
        controls(page, ['Back', 'Group Image', 'Create Group'], ['Group Name']),
      );
      // Three screens lie above the chat list: group creation, member selection and Groups. Each
      // round looks up the visible 'Back' again, so it presses the one on the screen now on top.
      for (let back = 0; back < 3; back += 1) await visible(page, 'button', 'Back').click();
      // Confirms the return to the chat list, where the dark pass starts by pressing this button.
      await visible(page, 'button', 'Settings').waitFor();
    });
  }

  // These three draw in fixed colours whatever the theme.
  theme = 'Fixed';
  await step('the calling screen, its end-call button on screen', async () => {
    await page.goto(`${origin()}/calling`);
    const endCall = page.getByRole('img', { name: 'End call' });
    await endCall.waitFor();
    await holds('calling', { 'End call': endCall });
  });

  await step('the shared history, its picture whole', async () => {
    await page.goto(`${origin()}/share-history`);
    const picture = page.getByRole('img', { name: 'Shared picture' });
    await picture.waitFor();
    const box = await boxOf(picture);
    // The limit lies well below the desktop column's 600 px, so a picture stretched to fill that
    // column fails.
    assert.ok(box.width <= 390.5, `the picture is ${box.width} wide, cut to a band`);
    await holds('shared history');
  });

  await step('the code test', async () => {
    await page.goto(`${origin()}/code-test`);
    await page.getByPlaceholder('Enter Name').waitFor();
    await holds('code test', controls(page, ['Submit'], ['Enter Name']));
  });
}

/** A box once it stops moving: sheets slide and grow as they open. */
async function settled(read: () => Promise<Box>): Promise<Box> {
  let last = await read();
  // Up to 40 pauses of 100 ms, so about four seconds plus the time of the reads.
  for (let tries = 0; tries < 40; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await read();
    // Each read makes a new object, so the boxes are compared by their text. Two equal reads 100
    // ms apart count as rest.
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  // A box that never rests is returned as last read, not thrown as an error; the caller's own
  // assertions then judge it.
  return last;
}

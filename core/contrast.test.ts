/*
 * Holds the high contrast palette to minimum contrast ratios. Each row of pairs names a colour,
 * the colour under it and the ratio they must reach; contrast turns both into luminances and
 * divides them. A separate test pins that arithmetic to known ratios, so a slip in the formula
 * can't pass for a good palette. The light theme is not held to these bounds: its white on its
 * accent measures about 2.27, under even the lower one.
 */
import { paletteFor, type PaletteRoleName } from './palette';

// WCAG 2's relative luminance of an sRGB colour given as #rgb, #rrggbb or rgba(r, g, b, 1).
function luminance(colour: string): number {
  // Captures the digits without the #. Lengths other than three or six don't match, so a hex
  // colour with an alpha part ends in the error below.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  // The alpha may be left out or be exactly 1: a translucent colour has no contrast of its own, as
  // it depends on what shows through.
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(colour);
  let channels: number[];
  if (hex) {
    // Short hex doubles each digit: #333 becomes 333333, and the slices at 0, 2 and 4 each read
    // 33, which is 51.
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    channels = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  } else if (rgba) {
    // Entry 0 of the match is the whole text, so the channels are entries 1 to 3.
    channels = rgba.slice(1, 4).map(Number);
  } else {
    // Failing here names the colour; going on without channels would end in a ratio that is not a
    // number.
    throw new Error(`not an opaque colour: ${colour}`);
  }
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it. For #767676
    // each channel is 118 / 255, about 0.463, and comes out near 0.181.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1, black gives 0 and a grey gives its single channel
  // value.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter goes first whichever way round the arguments come, so the ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the division finite on black: white on black is 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * WCAG's AA minimum for text of ordinary size.
 */
const text = 4.5;
// Large text, and what marks a control out: its edge, its icon.
const graphic = 3;

// Every colour drawn on another in the screens: [colour, under it, bound, where].
const pairs: [PaletteRoleName, PaletteRoleName, number, string][] = [
  ['primaryText', 'screenBackground', text, 'names, headers, the failed screen'],
  ['primaryText', 'fieldBackground', text, 'search fields'],
  ['primaryText', 'panelBackground', text, 'the connection line'],
  ['primaryText', 'composerBackground', text, 'the message being written'],
  ['listText', 'screenBackground', text, 'chat list and people rows'],
  ['listText', 'fieldBackground', text, 'the group name field'],
  ['ink', 'screenBackground', text, 'back arrows, drawer rows, empty conversation'],
  ['ink', 'panelBackground', text, 'the drawer sections'],
  ['ink', 'otherBubble', text, "another's bubble, day labels"],
  ['ink', 'fieldBackground', graphic, '"Jump to newest"\'s chevron'],
  ['ink', 'composerBackground', graphic, 'the attach button'],
  ['subtitleText', 'screenBackground', text, "the drawer's username and country"],
  ['secondaryText', 'screenBackground', text, 'usernames, counts, "Active Now", times'],
  ['secondaryText', 'otherBubble', text, 'the unread line'],
  ['secondaryText', 'fieldBackground', graphic, '"Jump to newest"\'s edge'],
  ['placeholderText', 'fieldBackground', text, 'search and group name placeholders'],
  ['searchIcon', 'fieldBackground', graphic, 'the search glass'],
  ['emptyText', 'screenBackground', text, 'empty lists'],
  ['noResultsTitle', 'screenBackground', text, '"No results!"'],
  ['chipText', 'chipBackground', text, 'chosen people, "Try again"'],
  ['onAccent', 'ownBubble', text, "one's own bubble, the failed screen's button"],
  ['failureText', 'screenBackground', text, 'a message not sent'],
  ['radioInk', 'screenBackground', text, 'the theme radios'],
  ['fieldBorder', 'screenBackground', graphic, 'field edges'],
  ['fieldBorder', 'composerBackground', graphic, "the composer's edge"],
  ['spinnerColor', 'screenBackground', graphic, 'spinners'],
  ['spinnerColor', 'rootBackground', graphic, 'the first spinner'],
  ['accent', 'screenBackground', graphic, 'unseen badges, the send button'],
  ['onAccent', 'accent', text, 'badges, Login, Create, own file rows'],
  ['accent', 'plainBackground', text, '"Show", "Forget Password?", "Register Now"'],
  ['timeLabel', 'screenBackground', text, 'chat list times'],
  ['mutedText', 'plainBackground', text, "Login's lines, call labels, picked file names"],
  ['mutedText', 'plainField', text, "Login's placeholders"],
  ['errorText', 'plainBackground', text, "Login's errors"],
  ['errorText', 'screenBackground', text, "the group name's mark"],
  ['plainTitle', 'plainBackground', text, "Login's title and labels"],
  ['plainText', 'plainField', text, "Login's fields"],
  ['plainText', 'plainBackground', text, 'the fixed screens, the picture actions'],
  ['plainText', 'attachPanel', text, "the attach menu's labels"],
  ['plainFieldEdge', 'plainBackground', graphic, "Login's field edges"],
  ['disabledText', 'disabledFill', text, 'Create while no name'],
  ['fileOtherText', 'fileOther', text, "another's file row"],
  ['composerPlaceholder', 'composerBackground', text, '"Write Message"'],
  ['composerIcon', 'composerBackground', graphic, 'the microphone'],
  ['documentTile', 'attachPanel', graphic, 'Document tile'],
  ['cameraTile', 'attachPanel', graphic, 'Camera tile'],
  ['galleryTile', 'attachPanel', graphic, 'Gallery tile'],
  ['onAccent', 'documentTile', graphic, 'Document icon'],
  ['onAccent', 'cameraTile', graphic, 'Camera icon'],
  ['onAccent', 'galleryTile', graphic, 'Gallery icon'],
  ['dialing', 'plainBackground', text, '"Dialing.."'],
];

describe('high contrast', () => {
  const palette = paletteFor('highContrast');

  // The fourth entry of a row, where the pair is drawn, serves the test's title only.
  it.each(pairs)('%s on %s reaches %d:1 (%s)', (colour, under, bound) => {
    // The ratio is compared unrounded, so 4.49 fails a bound of 4.5.
    expect(contrast(palette[colour], palette[under])).toBeGreaterThanOrEqual(bound);
  });

  it('measures as WCAG does', () => {
    expect(contrast('#FFF', '#000')).toBeCloseTo(21, 5);
    expect(contrast('#FFF', '#3BB9E3')).toBeCloseTo(2.27, 2);
    // Covers the rgba branch and a mid grey: 1.05 / (0.181 + 0.05) is about 4.54, just over the
    // text bound.
    expect(contrast('rgba(255, 255, 255, 1)', '#767676')).toBeCloseTo(4.54, 2);
  });
});

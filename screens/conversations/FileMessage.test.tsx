/*
 * Checks how a file in a conversation is named, drawn and opened. The first suite calls the pure
 * string rules directly with edge cases; the second renders the component and looks at the role,
 * colours and side it gets, then at what a tap hands to the mocked opener.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { openUrl } from '../../platform/openUrl';
import { alignmentOf } from '../../testing/testing';
import { FileMessage, fileLabel, fileNameOf, isPictureUrl, urlExtension } from './FileMessage';

// The mock has to return a promise, because the component chains `.catch` on the result and would
// throw on undefined.
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));

const base = 'https://files.example.test/media';

describe('file rules', () => {
  // The split is at the last dot and only a base longer than 12 characters is cut. "quarterly-ab"
  // has exactly 12 and stays, "report.final.version" keeps its first 12 as "report.final", and a
  // leading dot leaves an empty base, so the name is kept whole.
  it.each([
    ['annual-financial-report.pdf', 'annual-finan.pdf'],
    ['quarterly-ab.docx', 'quarterly-ab.docx'],
    ['report.final.version.pdf', 'report.final.pdf'],
    ['readme', 'readme'],
    ['A-Very-Long-Name-Indeed.PDF', 'A-Very-Long-.PDF'],
    ['.hiddenfile-with-long-name', '.hiddenfile-with-long-name'],
  ])('labels %s as %s', (name, label) => {
    expect(fileLabel(name)).toBe(label);
  });

  it.each([
    [`${base}/photo.JPG`, 'jpg', true],
    [`${base}/photo.jpeg`, 'jpeg', true],
    [`${base}/anim.gif`, 'gif', true],
    [`${base}/photo.png?size=2`, 'png?size=2', false],
    [`${base}/report.pdf`, 'pdf', false],
    // The last path piece has no dot: the extension comes from the host name.
    ['https://files.example.test/readme', 'test/readme', false],
    ['no-dot-at-all', 'no-dot-at-all', false],
  ])('%s has the extension %s (picture: %s)', (url, extension, picture) => {
    expect(urlExtension(url)).toBe(extension);
    expect(isPictureUrl(url)).toBe(picture);
  });

  it('takes the file name after the last slash, or the whole URL', () => {
    expect(fileNameOf(`${base}/a/b/report.pdf`)).toBe('report.pdf');
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns everything.
    expect(fileNameOf('report.pdf')).toBe('report.pdf');
  });
});

describe('FileMessage', () => {
  // Forgets the recorded calls but keeps the implementation that returns a promise.
  beforeEach(() => jest.mocked(openUrl).mockClear());

  it('shows a picture file as an 80×80 picture that takes no tap', () => {
    render(
      <FileMessage fileUrl={`${base}/photo.JPG`} senderUsername="a" currentUserUsername="a" />,
    );
    const picture = screen.getByLabelText('photo.JPG');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: 80,
      height: 80,
      borderRadius: 10,
    });
    // Links are the rows that can be tapped, so none may be present beside a picture.
    expect(screen.queryByRole('link')).toBeNull();
  });

  // The icon font loads once per file; loaded before, it redraws no row after its test.
  beforeAll(() => Ionicons.loadFont());

  it('draws a picture only from a web address', () => {
    // The extension alone would make this a picture; the scheme is what turns it into a row.
    render(<FileMessage fileUrl="file:///data/user/0/photo.png" senderUsername="a" />);
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    expect(screen.getByRole('link', { name: 'photo.png' })).toBeTruthy();
  });

  it.each([
    ['own', 'me', 'flex-end', '#3BB9E3', '#FFF'],
    ["another's", 'peer', 'flex-start', '#EDEDF3', '#555'],
  ])('draws %s file right or left in fixed colours', (_, sender, align, background, ink) => {
    render(
      <FileMessage
        fileUrl={`${base}/annual-financial-report.pdf`}
        senderUsername={sender}
        currentUserUsername="me"
      />,
    );
    // The shown label is shortened, so the spoken name adds the full one after it. When both are
    // equal, the name is spoken once.
    const row = screen.getByRole('link', {
      name: 'annual-finan.pdf, annual-financial-report.pdf',
    });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: background });
    expect(StyleSheet.flatten(screen.getByText('annual-finan.pdf').props.style)).toMatchObject({
      color: ink,
      fontSize: 12,
    });
    // The side is set on the frame around the row, not on the row itself.
    expect(alignmentOf(row)).toBe(align);
  });

  // Two nulls are equal, so comparing the names alone would make this message the user's own. The
  // component therefore also requires a known current user.
  it('counts a message as another’s while the user is unknown', () => {
    render(
      <FileMessage fileUrl={`${base}/a.pdf`} senderUsername={null} currentUserUsername={null} />,
    );
    const row = screen.getByRole('link', { name: 'a.pdf' });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ backgroundColor: '#EDEDF3' });
  });

  // Every address ends in .pdf and so draws a row that can be tapped; the scheme alone decides the
  // outcome, in upper or lower case.
  it.each([
    [`${base}/a.pdf`, true],
    ['HTTP://files.example.test/a.pdf', true],
    ['javascript:alert(1)//a.pdf', false],
    ['file:///data/user/0/secret.pdf', false],
    ['intent://scan/#Intent;scheme=zxing;end.pdf', false],
  ])('a tap on %s opens it with the system handler: %s', (url, opens) => {
    render(<FileMessage fileUrl={url} senderUsername="me" currentUserUsername="me" />);
    fireEvent.press(screen.getByRole('link'));
    // Comparing the whole call list proves one single call with the address unchanged, or no call
    // at all.
    expect(jest.mocked(openUrl).mock.calls).toEqual(opens ? [[url]] : []);
  });
});

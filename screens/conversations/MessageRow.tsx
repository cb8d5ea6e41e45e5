import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessageRecord } from '../../api/messages';
import { usePalette } from '../../core/palette';
import { cutForDisplay } from '../../views/text';
import { isWebUrl } from '../../views/url';
import { FileMessage } from './FileMessage';
import { ImageMessages } from './ImageMessages';
import { messageTime } from './timeline/dayLabel';

/** What the conversation draws of a message; a history node and a live event both fit. */
export type ConversationMessage = Pick<
  ChatMessageRecord,
  'id' | 'text' | 'imageMessages' | 'fileMessages' | 'createdAt'
> & {
  sender?: { username?: string | null } | null;
  /** The key the app gave the message when it was written. */
  clientMessageId?: string | null;
};

export interface MessageRowProps {
  message: ConversationMessage;
  isOwn: boolean;
  /** Shown above another person's message in a group room. */
  showSender?: boolean;
  currentUserUsername: string | null;
  /** Who wrote it, as the bubble's spoken name begins. */
  speaker: string;
  firstName?: string | null;
  lastName?: string | null;
}

function pictureUrls(message: ConversationMessage): string[] {
  const urls: string[] = [];
  for (const edge of message.imageMessages?.edges ?? []) {
    const image = edge?.node?.image;
    if (isWebUrl(image)) urls.push(image);
  }
  return urls;
}

// Memoized on stable props (the record from the cache, a boolean and texts), so a new message or
// a page put in front draws only the rows that are new.
export const MessageRow = memo(function MessageRow({
  message,
  isOwn,
  showSender = false,
  currentUserUsername,
  speaker,
  firstName,
  lastName,
}: MessageRowProps) {
  const palette = usePalette();
  const pictures = pictureUrls(message);
  const senderUsername = message.sender?.username ?? null;
  const time = messageTime(message.createdAt);
  const text = cutForDisplay(message.text);

  const hasContent =
    !!message.text ||
    pictures.length > 0 ||
    (message.fileMessages?.edges ?? []).some((edge) => isWebUrl(edge?.node?.file));

  return (
    <View>
      {showSender && !isOwn && senderUsername && hasContent ? (
        <Text style={[styles.sender, { color: palette.secondaryText }]}>{senderUsername}</Text>
      ) : null}
      {text ? (
        <View
          accessible
          accessibilityLabel={time ? `${speaker}, ${time}: ${text}` : `${speaker}: ${text}`}
          style={[
            styles.bubble,
            isOwn
              ? { alignSelf: 'flex-end', backgroundColor: palette.ownBubble }
              : { alignSelf: 'flex-start', backgroundColor: palette.otherBubble },
          ]}
        >
          <Text style={[styles.text, { color: isOwn ? palette.onAccent : palette.ink }]}>
            {text}
          </Text>
        </View>
      ) : null}
      {(message.fileMessages?.edges ?? []).map((edge, index) =>
        isWebUrl(edge?.node?.file) ? (
          <FileMessage
            key={`file-${message.id}-${index}`}
            fileUrl={edge.node.file}
            senderUsername={senderUsername}
            currentUserUsername={currentUserUsername}
          />
        ) : null,
      )}
      {pictures.length > 0 ? (
        <ImageMessages
          imageUris={pictures}
          isCurrentUser={isOwn}
          firstName={firstName}
          lastName={lastName}
        />
      ) : null}
      {hasContent && time ? (
        <Text
          // The bubble says it already.
          aria-hidden={!!text}
          style={[
            styles.time,
            { color: palette.secondaryText, alignSelf: isOwn ? 'flex-end' : 'flex-start' },
          ]}
        >
          {time}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '80%',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginVertical: 4,
    marginHorizontal: 10,
  },
  text: { fontSize: 14, lineHeight: 18 },
  sender: { fontSize: 12, marginTop: 6, marginHorizontal: 14 },
  time: { fontSize: 11, marginHorizontal: 14, marginTop: -2, marginBottom: 2 },
});

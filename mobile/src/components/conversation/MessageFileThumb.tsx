// One file of a message: a picture's thumbnail, which opens the preview, or a PDF's tile, which hands it
// to the system (on the web as a download, which the browser's viewer opens).
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { MaterialIcons } from '../../app/icons';
import type { AppNavigation } from '../../app/routes';
import { colors } from '../../app/theme';
import { messageFileAddress } from '../../api/conversation';
import { isPictureFile, type MessageFile } from '../../requests/messages';
import { openFile, useFileSource } from './fileSource';
import { conversationStyles as s } from './conversationStyles';

/**
 * A component of its own so that the hook runs for pictures only; a PDF's tile asks for no source.
 * Until the hook gives a source nothing is drawn, and the thumb around it can be pressed all the
 * same.
 */
function PictureThumb({ address }: { address: string }) {
  const source = useFileSource(address);
  return source ? <Image source={source} style={s.thumbPicture} resizeMode="cover" testID="message-picture" /> : null;
}

export default function MessageFileThumb({
  file,
  navigation,
}: {
  file: MessageFile;
  navigation: Pick<AppNavigation, 'navigate'>;
}) {
  // The thumbnail, the preview and the opened file all start from this one address.
  const address = messageFileAddress(file.url);
  // This one choice sets the press, the role and the content, which have to agree: a picture is a
  // button that navigates to the preview, anything else a link that goes to openFile.
  const picture = isPictureFile(file);
  return (
    <Pressable
      onPress={() =>
        picture ? navigation.navigate('ImagePreview', { imageUrl: address }) : void openFile(address, file.name)
      }
      accessibilityRole={picture ? 'button' : 'link'}
      accessibilityLabel={`Open attachment ${file.name}`}
      style={s.thumb}
      testID="message-file"
    >
      {picture ? (
        <PictureThumb address={address} />
      ) : (
        <View style={{ alignItems: 'center' }}>
          <MaterialIcons name="picture-as-pdf" size={32} color={colors.navy} />
          <Text style={s.thumbName} numberOfLines={2} ellipsizeMode="middle">
            {file.name}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

// Phones: the platform's image loader sends the bearer token itself, so a picture needs no copy of its bytes.
import { useEffect, useState } from 'react';
import { Linking, type ImageURISource } from 'react-native';
import { getToken } from '../../api/session';
import { getMessageFileLink, isMessageFileAddress } from '../../api/conversation';
import { showAlert } from '../../app/alert';

/** The source of a picture at `address`; a conversation file's carries the token. Null until it is known. */
export function useFileSource(address: string): ImageURISource | null {
  const needsToken = isMessageFileAddress(address);
  const [source, setSource] = useState<ImageURISource | null>(needsToken ? null : { uri: address });
  useEffect(() => {
    if (!needsToken) {
      setSource({ uri: address });
      return;
    }
    let live = true;
    getToken()
      .then((token) => {
        if (live) setSource({ uri: address, headers: token ? { Authorization: `Bearer ${token}` } : {} });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [address, needsToken]);
  return source;
}

/**
 * A PDF of the conversation opens in the phone's own viewer, which cannot send the token: the server gives a
 * signed address that opens this one file for a few minutes.
 */
export async function openFile(address: string, _name: string): Promise<void> {
  try {
    await Linking.openURL(await getMessageFileLink(address));
  } catch {
    showAlert('Unable to open the attachment.');
  }
}

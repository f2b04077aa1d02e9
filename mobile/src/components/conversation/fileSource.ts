// Phones: the platform's image loader sends the bearer token itself, so a picture needs no copy of its bytes.
import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';
import { getToken } from '../../api/session';
import { isMessageFileAddress } from '../../api/conversation';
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

/** A PDF of the conversation: phones have no viewer yet that could fetch it with the token. */
export async function openFile(_address: string, _name: string): Promise<void> {
  showAlert('This file can be opened in the web app.');
}

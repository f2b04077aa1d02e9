// Web: a conversation file is fetched with the bearer token and shown from a blob: address of this page; a PDF
// is saved as a download (no customer's PDF is ever shown in the app's origin).
import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';
import { getMessageFile, isMessageFileAddress } from '../../api/conversation';
import { failureLogValue } from '../../api/client';
import { showAlert } from '../../app/alert';

export function useFileSource(address: string): ImageURISource | null {
  const needsToken = isMessageFileAddress(address);
  const [source, setSource] = useState<ImageURISource | null>(needsToken ? null : { uri: address });
  useEffect(() => {
    if (!needsToken) {
      setSource({ uri: address });
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    getMessageFile(address)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSource({ uri: objectUrl });
      })
      // A picture that cannot be fetched leaves its area empty, as every picture of the app does.
      .catch((error: unknown) => console.log('MESSAGE FILE ERROR:', failureLogValue(error)));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, needsToken]);
  return source;
}

export async function openFile(address: string, name: string): Promise<void> {
  try {
    const blob = await getMessageFile(address);
    const objectUrl = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  } catch (error) {
    console.log('MESSAGE FILE ERROR:', failureLogValue(error));
    showAlert('Unable to open the attachment.');
  }
}

// Web: the same elements the web Image draws (a sized box, the picture as its background in the chosen fit,
// and a transparent <img> over it for the browser's image menu), rendered once. The web Image keeps a load
// state and renders itself twice more as it loads the picture; a still asset of the app needs no such state.
import React, { useEffect, useRef } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
// The registry the bundler records required assets in: the web Image reads the same one.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
import { unstable_createElement as createElement } from 'react-native-web';
import type { StillImageProps } from './StillImage';

interface Asset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

type Source = number | string | { uri: string };

function assetUri(source: Source): string {
  // The web export hands a required asset over as its address ({uri, width, height}); a registered one comes
  // as its number.
  if (typeof source === 'string') return source;
  if (typeof source === 'object') return source.uri;
  const asset = getAssetByID(source) as Asset | undefined;
  if (asset == null) throw new Error(`StillImage: no asset with id ${source}`);
  // The scale nearest the screen's, as the web Image picks it.
  const preferred = PixelRatio.get();
  const scale = asset.scales.reduce((prev, curr) =>
    Math.abs(curr - preferred) < Math.abs(prev - preferred) ? curr : prev,
  );
  return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
}

/** Pictures this page has asked for once: they draw in the first render of every later screen. */
const requested = new Set<string>();

export default function StillImage({ source, style, resizeMode = 'cover', testID }: StillImageProps) {
  const uri = assetUri(source as Source);
  const known = requested.has(uri);
  const pictureRef = useRef<HTMLElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (known) return;
    // A first showing starts its fetch after the screen's first paint, as the web Image does, so that the
    // fetch and decoding do not hold that paint up; it is set on the elements, with no second render.
    requested.add(uri);
    if (pictureRef.current) pictureRef.current.style.backgroundImage = `url("${uri}")`;
    if (imageRef.current) imageRef.current.src = uri;
  }, [uri, known]);
  return (
    <View testID={testID} style={[styles.root, style]}>
      <View
        ref={pictureRef as never}
        style={[styles.image, fits[resizeMode], known && ({ backgroundImage: `url("${uri}")` } as object)]}
      />
      {createElement('img', {
        alt: '',
        draggable: false,
        ref: imageRef,
        src: known ? uri : undefined,
        style: hidden.accessibilityImage$raw,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  image: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'cover',
    height: '100%',
    width: '100%',
    zIndex: -1,
  } as object,
});

const fits = StyleSheet.create({
  contain: { backgroundSize: 'contain' },
  cover: { backgroundSize: 'cover' },
  stretch: { backgroundSize: '100% 100%' },
} as Record<string, object>);

// A "$raw" style of the web Image's own name: the element gets the very class the web Image gives it.
const hidden = StyleSheet.create({
  accessibilityImage$raw: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    height: '100%',
    opacity: 0,
    width: '100%',
    zIndex: -1,
  },
} as Record<string, object>);

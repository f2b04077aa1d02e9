// Web-only modules StillImage.web.tsx reads: the asset registry and the element factory, which ship no types.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(id: number): unknown;
}

// The web's element factory: a DOM element whose style object becomes the same classes the web views get.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  export function unstable_createElement(type: string, props: object): ReactElement;
}

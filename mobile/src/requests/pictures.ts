// The type pictures of tiles, cards and rows, and the empty-list picture.
import type { ImageSourcePropType } from 'react-native';
import { isRequestType, type RequestType } from './types';

export const TYPE_PICTURES: Readonly<Record<RequestType, ImageSourcePropType>> = {
  Enquiry: require('../../assets/images/enquiry.png'),
  Support: require('../../assets/images/support.png'),
  Grievance: require('../../assets/images/grievance.png'),
};

export const NO_RECORD_PICTURE: ImageSourcePropType = require('../../assets/images/no_record.png');

/** The picture of a type; an unlisted type shows the enquiry picture. */
export function typePicture(type: unknown): ImageSourcePropType {
  return isRequestType(type) ? TYPE_PICTURES[type] : TYPE_PICTURES.Enquiry;
}

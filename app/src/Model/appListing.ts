// One entry of the catalogue of the maker's other apps, and its pictures.
// Every field is optional: absent stays absent (null), except the screenshot
// list, which is then empty.

import {
  defineRecord,
  jsonKey,
  optionalDate,
  optionalFlag,
  optionalRecord,
  optionalText,
  recordList,
  type RecordOf,
} from './json';
import { Logo } from './profileImage';

export { Logo };

const appListingFields = {
  id: jsonKey('_id', optionalText),
  appName: optionalText,
  logo: optionalRecord(Logo),
  screenshot: recordList(Logo),
  androidCompanyName: optionalText,
  androidURL: optionalText,
  iosCompanyName: optionalText,
  iosURL: optionalText,
  rating: optionalText,
  isShown: optionalFlag,
  createdAt: optionalDate,
  updatedAt: optionalDate,
};

export type AppListing = RecordOf<typeof appListingFields>;
export const AppListing = defineRecord('AppListing', appListingFields);

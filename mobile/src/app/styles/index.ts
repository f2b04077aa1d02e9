// The one style set shared by Home, the bar, the profile, My Requests, change password and the request forms.
// Each area keeps its entries in its own part; entry names carry the screen's name.
import { StyleSheet } from 'react-native';
import { navStyleEntries } from './nav';
import { homeStyleEntries } from './home';
import { myRequestsStyleEntries } from './myRequests';
import { profileStyleEntries } from './profile';
import { changePasswordStyleEntries } from './changePassword';
import { formsStyleEntries } from './forms';

export const styles = StyleSheet.create({
  ...navStyleEntries,
  ...homeStyleEntries,
  ...myRequestsStyleEntries,
  ...profileStyleEntries,
  ...changePasswordStyleEntries,
  ...formsStyleEntries,
});

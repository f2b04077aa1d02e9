// The screens after sign-in, together: the web build loads them as one chunk of their own.
export { default as HomeScreen } from '../screens/HomeScreen';
export { default as ProfileScreen } from '../screens/ProfileScreen';
export { default as MyRequestsScreen } from '../screens/MyRequestsScreen';
export { default as MyRequestDetailsScreen } from '../screens/MyRequestDetailsScreen';
export { default as ChangePasswordScreen } from '../screens/ChangePasswordScreen';
export { default as EnquiryAddScreen } from '../screens/EnquiryAddScreen';
export { default as SupportAddScreen } from '../screens/SupportAddScreen';
export { default as GrievanceAddScreen } from '../screens/GrievanceAddScreen';
export { default as NotificationsScreen } from '../screens/NotificationsScreen';

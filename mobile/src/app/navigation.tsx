// The one navigation stack, its sixteen routes in their declared order.
import React, { Suspense } from 'react';
import { Platform, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList, ScreenProps } from './routes';
import { colors } from './theme';
// Loaded with the app, so the preview frame follows the window size at start, not at the first preview.
import '../components/tracking/previewFrame';
import WelcomeScreen from '../screens/WelcomeScreen';
import { signedInScreens, signInScreens } from './screenLoader';
import NotFoundScreen from '../screens/NotFoundScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const { LoginScreen, ForgotPasswordScreen, OtpScreen, ResetPasswordScreen, RegisterScreen } = signInScreens;
const {
  HomeScreen,
  ProfileScreen,
  MyRequestsScreen,
  MyRequestDetailsScreen,
  ChangePasswordScreen,
  EnquiryAddScreen,
  SupportAddScreen,
  GrievanceAddScreen,
  NotificationsScreen,
} = signedInScreens;

// The zoom view brings the animation and gesture engines; load them only when a preview opens.
const LazyImagePreviewScreen = React.lazy(() => import('../screens/ImagePreviewScreen'));

function ImagePreviewRoute(props: ScreenProps<'ImagePreview'>) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.pageDetails }} />}>
      <LazyImagePreviewScreen {...props} />
    </Suspense>
  );
}

export const ROUTE_ORDER: (keyof RootStackParamList)[] = [
  'Welcome',
  'Login',
  'ForgotPassword',
  'Otp',
  'ResetPassword',
  'Register',
  'Home',
  'Profile',
  'MyRequests',
  'MyRequestDetails',
  'ChangePassword',
  'EnquiryAdd',
  'SupportAdd',
  'GrievanceAdd',
  'ImagePreview',
  'Notifications',
];

// Only the web build has addresses, so only it can name a screen that does not exist.
const WEB_ONLY_SCREENS =
  Platform.OS === 'web' ? [<Stack.Screen key="NotFound" name="NotFound" component={NotFoundScreen} />] : [];

// Every screen draws its own header. Naming no stack header at all (rather than only hiding it) keeps the web
// stack from building its header element on every render, and so from loading the header's code at start.
const NO_HEADER = () => null;
const SCREEN_OPTIONS = { headerShown: false, header: NO_HEADER, freezeOnBlur: true };

export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="Otp" component={OtpScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="MyRequests" component={MyRequestsScreen} />
      <Stack.Screen name="MyRequestDetails" component={MyRequestDetailsScreen} options={{ headerShown: false }} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
      <Stack.Screen name="EnquiryAdd" component={EnquiryAddScreen} />
      <Stack.Screen name="SupportAdd" component={SupportAddScreen} />
      <Stack.Screen name="GrievanceAdd" component={GrievanceAddScreen} />
      <Stack.Screen name="ImagePreview" component={ImagePreviewRoute} options={{ headerShown: false }} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      {WEB_ONLY_SCREENS}
    </Stack.Navigator>
  );
}

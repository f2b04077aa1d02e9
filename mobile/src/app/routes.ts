// The routes of the one stack and the parameters each screen receives.
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RequestType } from '../requests/types';

/** A request record handed to the details screen, tagged with its type. */
export interface RequestParam {
  id?: string | number;
  requestType: RequestType;
  [key: string]: unknown;
}

/** A new request's form may start with a description, e.g. one that follows up an earlier request. */
export type NewRequestParams = { description?: string } | undefined;

export type RootStackParamList = {
  Welcome: undefined;
  Login: { message?: string } | undefined;
  ForgotPassword: undefined;
  Otp: undefined;
  ResetPassword: { email?: string } | undefined;
  Register: undefined;
  Home: { loginSuccess?: boolean } | undefined;
  Profile: undefined;
  MyRequests: undefined;
  MyRequestDetails: { request: RequestParam };
  ChangePassword: undefined;
  EnquiryAdd: NewRequestParams;
  SupportAdd: NewRequestParams;
  GrievanceAdd: NewRequestParams;
  ImagePreview: { imageUrl: string };
  Notifications: undefined;
  /** Web only: an address that names no screen. */
  NotFound: { path?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

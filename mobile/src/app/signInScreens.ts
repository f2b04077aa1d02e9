// The screens of signing in, recovery and registration, together: the web build loads them as one chunk of
// their own, fetched while Welcome shows.
export { default as LoginScreen } from '../screens/LoginScreen';
export { default as ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
export { default as OtpScreen } from '../screens/OtpScreen';
export { default as ResetPasswordScreen } from '../screens/ResetPasswordScreen';
export { default as RegisterScreen } from '../screens/RegisterScreen';

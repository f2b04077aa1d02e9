// The screens of signing in, recovery and registration, together: the web build loads them as one chunk of
// their own, fetched while Welcome shows. Login is set up as the chunk arrives; the others, which open from
// Login, are set up when first shown, so the chunk's arrival takes little of the page's time just before the
// first tap.
import LoginScreen from '../screens/LoginScreen';
import type ForgotPasswordScreen from '../screens/ForgotPasswordScreen';
import type OtpScreen from '../screens/OtpScreen';
import type ResetPasswordScreen from '../screens/ResetPasswordScreen';
import type RegisterScreen from '../screens/RegisterScreen';

/* eslint-disable @typescript-eslint/no-require-imports -- a require in a getter runs the module when first asked */
export const signInScreens = {
  LoginScreen,
  get ForgotPasswordScreen(): typeof ForgotPasswordScreen {
    return require('../screens/ForgotPasswordScreen').default;
  },
  get OtpScreen(): typeof OtpScreen {
    return require('../screens/OtpScreen').default;
  },
  get ResetPasswordScreen(): typeof ResetPasswordScreen {
    return require('../screens/ResetPasswordScreen').default;
  },
  get RegisterScreen(): typeof RegisterScreen {
    return require('../screens/RegisterScreen').default;
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

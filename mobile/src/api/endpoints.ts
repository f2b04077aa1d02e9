// Paths of the JSON API, relative to ENV.API_URL.
export const API_ENDPOINTS = Object.freeze({
  login: '/login',
  logout: '/logout',
  forgotPassword: '/forget-password',
  verifyOtp: '/otp_verify',
  newPassword: '/new-password',
  resetPassword: '/reset_password',
  updateProfile: '/profile_update',
  categories: '/request_for_p_and_s',
  supportCategories: '/request_support_t_and_m',
  addEnquiry: '/add_enquiry',
  addSupport: '/add_support',
  addGrievance: '/add_grievances',
  allRequests: '/all_request',
  viewEnquiry: '/view_enquiry',
  viewSupport: '/view_support',
  viewGrievance: '/view_grievances',
} as const);

/**
 * The union of the key names, such as 'login', not of their paths. It is derived from the object,
 * so adding or removing an entry there changes this type without a second edit.
 */
export type EndpointKey = keyof typeof API_ENDPOINTS;

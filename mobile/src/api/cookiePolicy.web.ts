// Browsers keep the site's cookies themselves and refuse a hand-made Cookie header.
export const CAN_SET_COOKIE_HEADER = false;

// Phones may send a Cookie header of their own making.
export const CAN_SET_COOKIE_HEADER = true;

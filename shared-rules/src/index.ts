// Rules that the app and the server must agree on.
export {};

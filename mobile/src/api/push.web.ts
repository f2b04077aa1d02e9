// Web: no browser push; the in-app notifications list is all the web build has.

export async function registerPushToken(): Promise<void> {}

export async function askForPush(): Promise<void> {}

export async function removePushToken(): Promise<void> {}

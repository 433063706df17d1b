/**
 * Call metadata that travels beside the messages. A successful sign-in answers with a device token in this
 * header; the app keeps it and sends it with its later sign-ins, so the service knows the device signed in before.
 */
export const DEVICE_TOKEN_HEADER = "drayvo-device-token";

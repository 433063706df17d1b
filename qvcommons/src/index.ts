// The package's main entry: the protocol's messages and enumerations, their builders and the small shared helpers.
// The client stub (`qvcommons/client`), the fast message reader (`qvcommons/decoder`) and the reader of polled lists
// (`qvcommons/list-reader`) have entries of their own.
export * from "../types/driver/v1/rarez_driver_service_pb";
export * from "../types/driver/v1/timestamp_pb";
export * from "../types/driver/v1/util_types_pb";
export * from "./factories";
export { MobileOSType } from "./utils/mobile_os_types";
export { TimeUtils, DateFormatter, parseIsoDateTime, toLocalIsoString } from "./utils/time_utils";
export { Validate } from "./utils/validate";
export { installWireText } from "./utils/wire_text";
export { getHashFromString, convertBase64FromString, decodeCredential } from "./utils/credential_encoding";
export { DEVICE_TOKEN_HEADER } from "./call_metadata";

// The two enumerations of the driver service, importable on their own.
export {
  TripStatusEnum,
  DocumentForEnum,
  TripStatusEnumSchema,
  DocumentForEnumSchema,
} from "../types/driver/v1/rarez_driver_service_pb";

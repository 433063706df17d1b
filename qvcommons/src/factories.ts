// Builders the data sources use, in particular to turn a failed call into a failed response.
import { create } from "@bufbuild/protobuf";
import {
  DriverLoginResponseSchema,
  RefreshTokenRespSchema,
  UpdateTripWithDocumentSchema,
  UpsertTripDocumentReqSchema,
  UserProfileResponseSchema,
  type Document,
  type DocumentMetaData,
  type DriverLoginResponse,
  type RefreshTokenResp,
  type UpdateTripStatusReq,
  type UpdateTripWithDocument,
  type UpsertTripDocumentReq,
  type UserProfileResponse,
} from "../types/driver/v1/rarez_driver_service_pb";
import { CommonResponseSchema, type CommonResponse } from "../types/driver/v1/util_types_pb";

/**
 * Going through create gives the message its type name and default members, which a bare object
 * literal would lack.
 */
export function upsertTripDocumentReq(document: Document, metadata: DocumentMetaData): UpsertTripDocumentReq {
  return create(UpsertTripDocumentReqSchema, { document, metadata });
}

/** One-of semantics: when both are given, the document (set last) is the one kept. */
export function updateTripWithDocument(parts: {
  metadata?: UpdateTripStatusReq;
  document?: Document;
}): UpdateTripWithDocument {
  // A new message has no case chosen, so with neither part given the result carries an empty
  // request and nothing is thrown.
  const message = create(UpdateTripWithDocumentSchema);
  if (parts.metadata) message.request = { case: "metadata", value: parts.metadata };
  // Replaces the whole case and value pair, so no metadata is merged in; swapping these two lines
  // would make the metadata win.
  if (parts.document) message.request = { case: "document", value: parts.document };
  return message;
}

/**
 * Sets the error alone and leaves other fields at their defaults, so check the error before
 * trusting those.
 */
export const commonResponseError = (error: string): CommonResponse => create(CommonResponseSchema, { error });
export const userProfileResponseError = (error: string): UserProfileResponse =>
  create(UserProfileResponseSchema, { error });
export const refreshTokenRespError = (error: string): RefreshTokenResp => create(RefreshTokenRespSchema, { error });
/**
 * The failure has the same type as a successful login, so callers must inspect it rather than
 * catch it.
 */
export const driverLoginResponseError = (error: string): DriverLoginResponse =>
  create(DriverLoginResponseSchema, { error });

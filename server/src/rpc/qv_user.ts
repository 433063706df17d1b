/*
 * Builds the user record a driver's app receives at sign-in, from the stored user row and the
 * session just started. Personal fields and ids come from the row and the tokens from the session,
 * while tenant, product, role and status are constants, the same for each driver. The row's photo
 * and paper scans are looked up in the file store and become addresses under the given origin.
 * Nothing is written here.
 */
import { create } from "@bufbuild/protobuf";
import { QvUserSchema, type QvUser } from "qvcommons";
import type { Backend } from "../backend";
import type { StartedSession } from "../auth/sessions";
import type { UserRow } from "../store/storage";
import { fileUrl, fullName } from "./messages";

// The reference service has one tenant and one role.
const TENANT_UID = "6f1c2b1e-4d7a-4c59-9a53-1f0d3c2e7b10";
const TENANT_GROUP_UID = "0b8e5f0a-2c1d-4e3f-8a7b-5c6d7e8f9a01";
const PRODUCT_TYPE_UID = "c3d4e5f6-0718-4293-a4b5-c6d7e8f90123";
const DRIVER_ROLE_UID = "9a8b7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d";
const DRIVER_ROLE_UNO = 3;
const DRIVER_GROUP_UNO = 7;

/**
 * The keys are QvUser field names, so qvUser can spread the result straight into the message;
 * renaming one would lose that address. A file the store has no details for gives "".
 */
export async function profileUrls(backend: Backend, user: UserRow, base: string) {
  const url = async (fileId: string | null) => fileUrl(base, (await backend.files.info(fileId))?.name);
  return {
    imageurl: await url(user.photoFile),
    emiratesidurl: await url(user.nationalIdFile),
    drivinglicenseurl: await url(user.licenceFile),
  };
}

export async function qvUser(backend: Backend, user: UserRow, session: StartedSession, base: string): Promise<QvUser> {
  return create(QvUserSchema, {
    fullname: fullName(user),
    gendername: user.gender,
    isblocked: false,
    operationtype: "DRIVER",
    producttypeuid: PRODUCT_TYPE_UID,
    tenantgroupuid: TENANT_GROUP_UID,
    tenantuid: TENANT_UID,
    useremailid: user.email,
    usergroupunos: [DRIVER_GROUP_UNO],
    usermasterstatus: "ACTIVE",
    usermobilenumber: user.mobile,
    username: user.username,
    userrolename: "Driver",
    userroleuid: DRIVER_ROLE_UID,
    userroleuno: DRIVER_ROLE_UNO,
    useruid: user.userUid,
    useruno: user.userUno,
    driveruid: user.driverUid,
    vehicleuid: user.vehicleUid,
    tokenInfo: {
      accessToken: session.accessToken,
      createOn: new Date(session.createdAt).toISOString(),
      refreshToken: session.refreshToken,
      tokenExpiryInMin: session.expiryMin,
      tokenUid: session.tokenUid,
    },
    firstname: user.firstName,
    lastname: user.lastName,
    sessionuid: session.sessionUid,
    ...(await profileUrls(backend, user, base)),
  });
}

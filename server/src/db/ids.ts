import { createHash, randomBytes, randomUUID } from "node:crypto";

export const newUid = (): string => randomUUID();

/** An unguessable identifier, safe in URLs and file names. */
export const newSecretId = (): string => randomBytes(16).toString("hex");

/** A bearer secret (access or refresh token). */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** Tokens are stored only as this digest, so a copy of the database cannot be used to sign in. */
export const tokenDigest = (token: string): string => createHash("sha256").update(token).digest("base64url");

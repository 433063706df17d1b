import { create } from "@bufbuild/protobuf";
import { UpdateProfileRequestSchema, UserProfileSchema, type UpdateProfileRequest } from "qvcommons";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { read } from "../state/providers";
import { startReferenceService, type ReferenceService } from "../testing/reference_service";
import { debugText, setUpSession, signInDemoDriver, type SessionFixture } from "../testing/session";
import { profilePageRepositoryProvider } from "./profile_page_data_source_impl";

let service: ReferenceService;
let fx: SessionFixture;

beforeAll(async () => {
  service = await startReferenceService();
});
afterAll(() => service.close());

beforeEach(async () => {
  fx = await setUpSession({ baseUrl: service.baseUrl });
});
afterEach(() => vi.restoreAllMocks());

async function* profileFor(driveruid: string, firstname: string): AsyncGenerator<UpdateProfileRequest> {
  yield create(UpdateProfileRequestSchema, {
    request: { case: "userprofile", value: create(UserProfileSchema, { driveruid, firstname }) },
  });
}

describe("updateUserProfileData", () => {
  it("sends the stream with the driver's bearer token and returns the service's answer", async () => {
    const user = await signInDemoDriver(service);
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(
      profileFor(user.driveruid, "Nadia"),
    );
    expect(response).toMatchObject({ success: true, firstname: "Nadia", lastname: user.lastname });
  });

  it("a gRPC failure: Caught error in the debug log, and a failed answer with the error's own message", async () => {
    // Signed out: the call goes without a token and the service refuses it.
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(profileFor("drv", "Nadia"));
    expect(response.success).toBe(false);
    expect(response.error).not.toBe("");
    expect(response.error).not.toMatch(/^\[/);
    expect(debugText(fx)).toMatch(/^Caught error: /m);
  });

  it("a request stream that fails ends the call, and its text comes back as the failed answer's error", async () => {
    await signInDemoDriver(service);
    async function* broken(): AsyncGenerator<UpdateProfileRequest> {
      yield* profileFor("drv", "Nadia");
      throw new Error("the photo could not be read");
    }
    const response = await read(profilePageRepositoryProvider).updateUserProfileData(broken());
    expect(response).toMatchObject({ success: false, error: "the photo could not be read" });
  });
});

/*
 * Runs the profile view model against a reference service with a driver signed in. Form values are
 * typed through the validation object, photos come from a stubbed image pipeline, and results are
 * read from the messages on the wire, the stored driver, the service's own record and the recorded
 * dialogs. A test that picks a photo fills `picks` before it opens the chooser, because a pick
 * takes the next queued entry. The success dialog stays pending until a test presses OK, so
 * whatever follows it has to be checked after that.
 */
import { create, toJson } from "@bufbuild/protobuf";
import {
  DocumentForEnum,
  UpdateProfileRequestSchema,
  UserProfileResponseSchema,
  type UpdateProfileRequest,
} from "qvcommons";
import { readFileSync } from "node:fs";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import type { CompressedImage, ImagePipeline, PickedImage } from "../../../media/image_pipeline";
import { imagePipelineProvider } from "../../../media/image_pipeline";
import { appStore, read } from "../../../state/providers";
import { useReferenceSession } from "../../../testing/reference_session";
import { settle, sharedUtility, signInDemoDriver } from "../../../testing/session";
import { profilePageValidationProvider } from "../../../validation/profile_page_validation";
import { qvUserProvider } from "../home/qv_user_provider";
import { userViewModelProvider } from "../login/user_view_model";
import { profileUpdateMessages } from "../../../repositories/profile_page_data_source_impl";
import { ProfilePageViewModelProvider } from "./profile_page_providers";
import { isProfileEditable } from "./profile_page_view_model";

/**
 * The same bytes serve as picked file, compressed copy and expected upload, so a photo can be
 * compared byte for byte at both ends.
 */
const PHOTO = new Uint8Array(readFileSync(new URL("../../../assets/images/hi.png", import.meta.url)));

const ref = useReferenceSession({ signIn: true });
/**
 * Answers for the coming picks, taken from the front by camera and gallery alike; undefined means
 * a cancelled pick. An empty queue also yields undefined, so a test that forgets to fill it sees a
 * cancelled pick, not an error.
 */
let picks: (PickedImage | undefined)[];

/**
 * A function, so the lookup happens inside the running test and not while the module loads.
 */
const viewModel = () => read(ProfilePageViewModelProvider);
const validation = () => read(profilePageValidationProvider);
/**
 * The JSON form leaves out fields that hold their default, so an empty string shows up as a
 * missing property.
 */
const asJson = (list: UpdateProfileRequest[]) => list.map((m) => toJson(UpdateProfileRequestSchema, m));
/** The messages the update sends for the form as it is. */
const payload = (isEmailUnchanged: boolean) => {
  // Throws when no driver is signed in. `photo` is present only when both the picked file and its
  // compressed copy are held.
  const { change, photo } = viewModel().getProfileChange(isEmailUnchanged);
  return profileUpdateMessages(change, photo);
};
/**
 * The service's record, not the copy the app stores; its fields are spelled differently (firstName
 * here, firstname there).
 */
const storedDriver = () => ref.service.server.backend.users.byUsername(ref.service.userName);

function picture(name: string): PickedImage {
  const blob = new Blob([PHOTO], { type: "image/png" });
  // The extension keeps its case: "IMG_2041.HEIC" gives "HEIC". A name without a dot would give
  // the whole name, since lastIndexOf returns -1 and the slice starts at 0.
  return { blob, name, extension: name.slice(name.lastIndexOf(".") + 1), byteSize: blob.size };
}

/** The device pipeline stands in for camera, gallery and compressor; the photo bytes are a real PNG. */
const pipeline: ImagePipeline = {
  pickFromCamera: async () => picks.shift(),
  pickFromGallery: async () => picks.shift(),
  pickFile: async () => undefined,
  // Gives the same PNG bytes and fixed sizes for whatever was picked; only the picked file's own
  // fields pass through.
  compress: async (image): Promise<CompressedImage> => ({
    ...image,
    bytes: PHOTO,
    size: { width: 13, height: 13 },
    original: { width: 27, height: 27 },
  }),
};

/** Opens the chooser and taps one of its entries, as the driver would. */
async function choosePhoto(entry: "onGallery" | "onCamera") {
  await viewModel().imageChooser();
  // The newest alert holds the chooser as an unrendered React element, so its handlers are called
  // straight from the props.
  const chooser = ref.fixture.dialogs.alerts.at(-1)?.content as ReactElement<Record<typeof entry, () => void>>;
  chooser.props[entry]();
  // The handlers drop their promises, so the pick and the compression have to be given time to
  // finish before the test looks at the result.
  await settle();
}

beforeEach(() => {
  picks = [];
  // The view model looks the pipeline up at each pick, so the override also reaches an instance
  // that already exists.
  imagePipelineProvider.override(pipeline);
  // Makes the view model note the current session. Coming from no session it only records the id;
  // a later change of id drops the held photo and edit mode.
  viewModel().followSession();
});

describe("the update's messages", () => {
  it("without a photo: one message with the driver and the form's values", async () => {
    validation().changeFirstName("Ravi");
    // False means the address counts as changed, so it is sent even though nobody typed a new one.
    const list = payload(false);
    expect(asJson(list)).toEqual([
      {
        userprofile: {
          driveruid: ref.user.driveruid,
          firstname: "Ravi",
          lastname: ref.user.lastname,
          emailid: ref.user.useremailid,
        },
      },
    ]);
    // An unchanged address goes out as an empty string, which the JSON form omits.
    expect(asJson(payload(true))[0]).not.toHaveProperty("userprofile.emailid");
  });

  it("with a photo: a second message with the compressed bytes as DRIVERPHOTO and the picked file's kind", async () => {
    picks = [picture("IMG_2041.HEIC")];
    await choosePhoto("onGallery");
    const list = payload(true);
    expect(list).toHaveLength(2);
    // The kind is the picked file's extension as written, although the bytes are a PNG: the view
    // model pairs the compressed bytes with the original's extension.
    expect(list[1].request).toMatchObject({
      case: "document",
      value: { documentfor: DocumentForEnum.DRIVERPHOTO, mimetype: "HEIC", document: PHOTO },
    });
    expect(toJson(UpdateProfileRequestSchema, list[1])).toMatchObject({ document: { documentfor: "DRIVERPHOTO" } });
  });
});

describe("checkEmailUpdateRequired", () => {
  it.each([
    ["the address as loaded", [], true],
    ["a new address", ["new@drayvo.test"], false],
    ["a new address, then the loaded one again", ["new@drayvo.test", "@loaded"], true],
    ["an address that is not valid", ["not-an-address"], false],
  ])("%s", (_name, typed, expected) => {
    // An invalid address simply counts as different here; validity is checked separately, before
    // an update is sent.
    for (const text of typed) validation().changeEmailId(text === "@loaded" ? ref.user.useremailid : text);
    expect(viewModel().checkEmailUpdateRequired()).toBe(expected);
  });

  it("false when the stored address is no longer the one the form was loaded with", async () => {
    // Reads the form before the stored address changes, so field and initial value still agree
    // with each other and only the comparison with the stored driver can give false.
    validation();
    await sharedUtility().setUserData({ ...ref.user, useremailid: "changed@drayvo.test" });
    expect(viewModel().checkEmailUpdateRequired()).toBe(false);
  });
});

describe("updateUserProfile", () => {
  it("sends the new name, stores the answer, greets with it, and leaves edit mode after OK", async () => {
    appStore.set(isProfileEditable, true);
    validation().changeFirstName("Ravi");
    // Returns while the success dialog is still open, because the view model does not wait for it.
    // That is why edit mode is still on further down, until OK is pressed.
    await viewModel().updateUserProfile();

    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([
      ["OK", "Successfully updated profile"],
    ]);
    expect((await storedDriver())?.firstName).toBe("Ravi");
    // The address was not changed, so it went out empty and the service kept it.
    const sent = ref.wire.decode(UpdateProfileRequestSchema, ref.wire.of("UpdateProfile")[0]);
    // The case check narrows the message's union for the type checker; any other case would yield
    // false and fail the comparison.
    expect(sent.request.case === "userprofile" && sent.request.value.emailid).toBe("");
    expect((await storedDriver())?.email).toBe(ref.user.useremailid);
    expect(ref.wire.of("UpdateProfile")[0].authorization).toBe("Bearer " + ref.user.tokenInfo?.accessToken);

    const stored = sharedUtility().getUserData();
    expect(stored).toMatchObject({
      firstname: "Ravi",
      fullname: `Ravi ${ref.user.lastname}`,
      useremailid: ref.user.useremailid,
    });
    // The answer changes only names, address and photo on the stored driver, so the tokens have to
    // survive the update.
    expect(stored?.tokenInfo?.accessToken).toBe(ref.user.tokenInfo?.accessToken);
    expect(appStore.get(qvUserProvider)?.firstname).toBe("Ravi");

    expect(appStore.get(isProfileEditable)).toBe(true);
    ref.fixture.dialogs.pressOk();
    await settle();
    expect(appStore.get(isProfileEditable)).toBe(false);
  });

  it("sends one update and raises one alert for two quick taps on Update", async () => {
    validation().changeFirstName("Ravi");
    // Both calls start before either has finished, so the second falls within the first one's run
    // and must send nothing.
    await Promise.all([viewModel().updateUserProfile(), viewModel().updateUserProfile()]);
    expect(ref.wire.of("UpdateProfile")).toHaveLength(1);
    expect(ref.fixture.dialogs.shown).toHaveLength(1);
  });

  it("with a photo picked: the service's photo changes", async () => {
    const before = sharedUtility().getUserData()?.imageurl;
    picks = [picture("IMG_2041.HEIC")];
    await choosePhoto("onCamera");
    await viewModel().updateUserProfile();
    expect(ref.fixture.dialogs.shown.at(-1)?.description).toBe("Successfully updated profile");
    const after = sharedUtility().getUserData()?.imageurl ?? "";
    expect(after).not.toBe(before);
    // Downloads the photo from the address in the answer, which proves the bytes arrived and not
    // just that the address changed.
    const served = await fetch(after);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PHOTO);
  });

  it("an invalid field: Not a valid Data, and nothing is sent", async () => {
    validation().changeFirstName("");
    expect(validation().firstName.error).toBe("Must be at least 1 characters");
    await viewModel().updateUserProfile();
    expect(ref.fixture.dialogs.shown.map((d) => [d.title, d.description])).toEqual([["Alert", "Not a valid Data"]]);
    // The validity check comes before anything is sent, so not even a message without the bad
    // field goes out.
    expect(ref.wire.of("UpdateProfile")).toEqual([]);
  });

  it("a stored driver with an empty last name can still be updated without touching it", async () => {
    // Stored before the form is first read, so the form loads the empty last name as its starting
    // value.
    await sharedUtility().setUserData({ ...ref.user, lastname: "" });
    validation().changeFirstName("Ravi");
    expect(validation().isValid).toBe(true);
    await viewModel().updateUserProfile();
    expect(ref.fixture.dialogs.shown.at(-1)?.description).toBe("Successfully updated profile");
  });

  it("a refusal by the service: its message under Alert, and the stored driver unchanged", async () => {
    const notAnImage = pipeline.compress;
    imagePipelineProvider.override({
      ...pipeline,
      // Keeps the name and sizes but replaces the picture bytes with text, which the service
      // answers with a refusal.
      compress: async (image) => ({ ...(await notAnImage(image)), bytes: new TextEncoder().encode("plain text") }),
    });
    picks = [picture("notes.jpg")];
    await choosePhoto("onGallery");
    validation().changeFirstName("Ravi");
    await viewModel().updateUserProfile();
    const [alert] = ref.fixture.dialogs.shown;
    expect(alert.title).toBe("Alert");
    expect(alert.description).toMatch(/profile photo must be a/);
    expect(sharedUtility().getUserData()?.firstname).toBe(ref.user.firstname);
    // The new name travelled in the same update as the refused photo, and it must not be kept
    // either.
    expect((await storedDriver())?.firstName).toBe(ref.user.firstname);
  });
  it.each([
    ["refused for a session ended at the service", async () => undefined],
    [
      "sent after the expired token's renewal was refused",
      () => sharedUtility().setTokenExpiryDate(new Date(Date.now() - 1000)),
    ],
  ])("%s: no alert of its own over the session's end, and nothing stored", async (_case, expire) => {
    // Ends the session at the service while the app still believes it is signed in. The second
    // case also dates the token one second into the past, so a renewal is tried first.
    await ref.service.server.ops.revokeSessions(ref.service.userName);
    await expire();
    validation().changeFirstName("Ravi");
    await viewModel().updateUserProfile();
    await settle();
    // Looks only at the "Alert" title, since the end of the session may raise a dialog of its own.
    expect(ref.fixture.dialogs.shown.filter((d) => d.title === "Alert")).toEqual([]);
    expect((await storedDriver())?.firstName).toBe(ref.user.firstname);
  });
});

describe("the held photo", () => {
  it("a cancelled pick keeps the earlier photo, which is still the one sent", async () => {
    picks = [picture("first.png")];
    await choosePhoto("onGallery");
    // Queues a cancelled pick; the view model returns before touching either held image.
    picks = [undefined];
    await choosePhoto("onCamera");
    expect(viewModel().pickedImage?.name).toBe("first.png");
    expect(payload(true)).toHaveLength(2);
  });

  it("is forgotten, and edit mode left, when the session ends", async () => {
    picks = [picture("first.png")];
    await choosePhoto("onGallery");
    appStore.set(isProfileEditable, true);
    expect(viewModel().compressedImage).toBeDefined();
    // The view model listens to the user view model, so logging out is enough to clear it without
    // a direct call.
    await read(userViewModelProvider).logout();
    expect(viewModel().compressedImage).toBeUndefined();
    expect(viewModel().pickedImage).toBeUndefined();
    expect(appStore.get(isProfileEditable)).toBe(false);
    // Building the messages needs a signed-in driver. A single message then shows that the photo
    // did not carry over.
    await signInDemoDriver(ref.service);
    expect(payload(true)).toHaveLength(1);
  });
});

describe("updateUserProfileLocally", () => {
  it("an answer with an empty imageurl clears the stored photo address", () => {
    // The driver must start with a photo address, or clearing it would prove nothing.
    expect(sharedUtility().getUserData()?.imageurl).not.toBe("");
    // imageurl is left out on purpose: the created message fills it with an empty string, and that
    // is copied over the stored address.
    viewModel().updateUserProfileLocally(
      create(UserProfileResponseSchema, { success: true, firstname: "A", lastname: "B", emailid: "a@b.co" }),
    );
    expect(sharedUtility().getUserData()).toMatchObject({ imageurl: "", firstname: "A", useremailid: "a@b.co" });
  });
});

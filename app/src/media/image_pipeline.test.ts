// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { compressPicture } from "./compress_core";
import {
  DeviceImagePipeline,
  FileTypeNotAllowedError,
  PHOTO_UNREADABLE,
  UnreadablePictureError,
} from "./image_pipeline";

/** Answers the browser's file chooser the way the driver would: with a file, or by dismissing it. */
function chooser(answer: File | "dismiss") {
  const opened: HTMLInputElement[] = [];
  // The answer is dispatched inside click itself. That works because chooseFile adds its listeners
  // and attaches the input before it clicks. A plain function is needed so that `this` is the
  // clicked input.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    if (answer === "dismiss") {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An own property hides the prototype's `files`, and it must be in place before the event,
    // since the change listener reads files[0] at once.
    Object.defineProperty(this, "files", { value: [answer] });
    this.dispatchEvent(new Event("change"));
  });
  return opened;
}

const EXTENSIONS = ["jpeg", "jpg", "png"];

afterEach(() => vi.restoreAllMocks());

describe("pickFile", () => {
  it("offers the allowed extensions and answers with the picked file, its name and extension as given", async () => {
    const opened = chooser(new File([new Uint8Array([1, 2, 3])], "IMG_2041.JPG", { type: "image/jpeg" }));
    const picked = await new DeviceImagePipeline().pickFile(EXTENSIONS);
    expect(opened[0].accept).toBe(".jpeg,.jpg,.png");
    // The check compares in lower case, so "JPG" passes against "jpg", while the answer keeps the
    // name's own case. The size 3 is the three bytes of the file.
    expect(picked).toMatchObject({ name: "IMG_2041.JPG", extension: "JPG", byteSize: 3 });
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("answers nothing when the chooser is dismissed, and leaves no chooser behind", async () => {
    chooser("dismiss");
    await expect(new DeviceImagePipeline().pickFile(EXTENSIONS)).resolves.toBeUndefined();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  // Only the text after the last "." counts: "scan.jpg.exe" gives "exe", and "noextension" gives
  // the whole name, neither of which is in the list.
  it.each(["scan.pdf", "scan.jpg.exe", "noextension"])("refuses %s, whatever the chooser let through", async (name) => {
    chooser(new File([new Uint8Array([1])], name));
    await expect(new DeviceImagePipeline().pickFile(EXTENSIONS)).rejects.toBeInstanceOf(FileTypeNotAllowedError);
  });
});

describe("compressPicture", () => {
  it.each([
    ["an empty file", new Blob([])],
    ["bytes that do not decode", new Blob(["ftypheic not really a picture"], { type: "image/heic" })],
  ])("says in the app's words that %s could not be read", async (_case, blob) => {
    // The browser's decoder refuses with its own words.
    vi.stubGlobal("createImageBitmap", () =>
      Promise.reject(new DOMException("The source image could not be decoded.")),
    );
    // One attempt is checked twice, for its class and for its message, and the decoder's stub
    // stays in place until both have settled.
    const failure = compressPicture(blob);
    await expect(failure).rejects.toBeInstanceOf(UnreadablePictureError);
    await expect(failure).rejects.toThrow(PHOTO_UNREADABLE);
    vi.unstubAllGlobals();
  });
});

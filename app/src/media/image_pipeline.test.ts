// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceImagePipeline, FileTypeNotAllowedError } from "./image_pipeline";

/** Answers the browser's file chooser the way the driver would: with a file, or by dismissing it. */
function chooser(answer: File | "dismiss") {
  // Keeps each clicked input, because the pipeline takes the element out of the document before
  // the test can look at it.
  const opened: HTMLInputElement[] = [];
  // The pipeline attaches its listeners before it calls click, so an event dispatched from inside
  // the fake click reaches them.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    if (answer === "dismiss") {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An own property hides the prototype's files getter. It must be set before the change event,
    // whose listener reads files[0] at once.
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
    // Extensions are lower-cased for the comparison only, so "JPG" passes the "jpg" entry and is
    // still returned in capitals.
    expect(picked).toMatchObject({ name: "IMG_2041.JPG", extension: "JPG", byteSize: 3 });
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("answers nothing when the chooser is dismissed, and leaves no chooser behind", async () => {
    chooser("dismiss");
    await expect(new DeviceImagePipeline().pickFile(EXTENSIONS)).resolves.toBeUndefined();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  // Only the text after the last dot counts: "scan.jpg.exe" gives "exe", and "noextension" gives
  // the whole name, which is not in the list either.
  it.each(["scan.pdf", "scan.jpg.exe", "noextension"])("refuses %s, whatever the chooser let through", async (name) => {
    chooser(new File([new Uint8Array([1])], name));
    await expect(new DeviceImagePipeline().pickFile(EXTENSIONS)).rejects.toBeInstanceOf(FileTypeNotAllowedError);
  });
});

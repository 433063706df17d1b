// Every test file starts here. A console.error that no test expected fails the test that printed it; and wherever a
// test has a DOM, Ionic is set up as start-up sets it up, so its elements attach the styles of a mode as they do in a
// browser.
import { afterAll, afterEach } from "vitest";
import { checkConsoleErrors, guardConsoleErrors } from "./console_guard";

guardConsoleErrors();
afterEach(checkConsoleErrors);
afterAll(checkConsoleErrors);

if (typeof document !== "undefined") {
  const { setUpIonic } = await import("../ui/ionic_setup");
  setUpIonic();
}

// @vitest-environment happy-dom
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render, type Rendered } from "../testing/render";
import { onHardwareBack, PAGE_BACK_PRIORITY, useHardwareBack, type HardwareBackHandler } from "./hardware_back";

// Does what Ionic does on Android's back: collect the handlers, run the highest; `next` runs the one below.
function pressBack() {
  const handlers: { priority: number; handler: HardwareBackHandler }[] = [];
  document.dispatchEvent(
    new CustomEvent("ionBackButton", {
      detail: { register: (priority: number, handler: HardwareBackHandler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

function Drawer({ open, close }: { open: boolean; close: () => void }) {
  useHardwareBack(open, PAGE_BACK_PRIORITY + 10, close);
  return null;
}

let view: Rendered | undefined;
let stopPagePop: (() => void) | undefined;
afterEach(async () => {
  await view?.unmount();
  stopPagePop?.();
  view = undefined;
});

describe("the back button with a drawer", () => {
  it.each([
    [true, { closed: 1, popped: 0 }],
    [false, { closed: 0, popped: 1 }],
  ])("drawer open %s: back closes it before any page is popped", async (open, expected) => {
    const pop = vi.fn();
    const close = vi.fn();
    stopPagePop = onHardwareBack(PAGE_BACK_PRIORITY, () => pop());
    view = await render(createElement(Drawer, { open, close }));
    pressBack();
    expect({ closed: close.mock.calls.length, popped: pop.mock.calls.length }).toEqual(expected);
  });

  it("stops taking the back button once the drawer has closed or gone", async () => {
    const pop = vi.fn();
    const close = vi.fn();
    stopPagePop = onHardwareBack(PAGE_BACK_PRIORITY, () => pop());
    view = await render(createElement(Drawer, { open: true, close }));
    await view.unmount();
    view = undefined;
    pressBack();
    expect(close).not.toHaveBeenCalled();
    expect(pop).toHaveBeenCalledOnce();
  });
});

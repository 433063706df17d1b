// The page stack on screen: Ionic's ion-nav element, following appRouter, which alone records which pages are on the
// stack. A covered page stays mounted with its state; a removed page unmounts, so its timers and streams stop. The element is taken from Ionic's core one by one,
// with a small page delegate of our own, because the React package brings every Ionic component with it and the
// first screen needs none of them.
import { componentOnReady, type FrameworkDelegate } from "@ionic/core/components";
import { defineCustomElement as defineIonNav } from "@ionic/core/components/ion-nav.js";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { PageScope } from "../state/hooks";
import { appRouter, type PageHost, type RouteStackEntry } from "./app_router";
import { PageFocus, setTopPageElement } from "./page_focus";
import type { AppRoute } from "./router";

// Defined before the first render, so React hands the delegate over as a property rather than an attribute.
defineIonNav();

/** Which stack entry each view shows, so the view Ionic puts on top can be named. */
const entryOfView = new WeakMap<object, number>();

/** Builds the page a route shows; the app's top supplies it, as only the top knows the screens. */
export type PageBuilder = (route: AppRoute) => ReactNode;

/** The page of a stack entry, in the entry's page scope. */
function viewOf(entry: RouteStackEntry, page: PageBuilder) {
  const view = () => <PageScope.Provider value={entry.id}>{page(entry.route)}</PageScope.Provider>;
  entryOfView.set(view, entry.id);
  return view;
}

type PageView = ReturnType<typeof viewOf>;

/**
 * A page on the stack. The element is let go of when the page leaves: React keeps a component's previous props until
 * it renders again, and through them a closed page's element and listeners would outlive its close.
 */
interface PageSlot {
  readonly key: string;
  readonly content: ReactNode;
  element: HTMLElement | null;
}

function PagePortal({ slot }: { slot: PageSlot }) {
  return slot.element ? createPortal(slot.content, slot.element) : null;
}

/**
 * Ionic asks the delegate for each page's element when the page enters and hands it back when the page leaves the
 * stack; the page's React tree is a portal into that element, rendered here, so it shares the app's contexts.
 */
function usePageDelegate(): { delegate: FrameworkDelegate; slots: PageSlot[] } {
  const [slots, setSlots] = useState<PageSlot[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const byElement = new WeakMap<HTMLElement, PageSlot>();
    let nextKey = 0;
    return {
      attachViewToDom: async (container, component, _params, cssClasses) => {
        const element = document.createElement("div");
        if (cssClasses) element.classList.add(...(cssClasses as string[]));
        container.appendChild(element);
        const slot: PageSlot = { key: String(nextKey++), content: (component as PageView)(), element };
        byElement.set(element, slot);
        setSlots((shown) => [...shown, slot]);
        return element;
      },
      removeViewFromDom: async (_container, element: HTMLElement) => {
        const slot = byElement.get(element);
        if (slot) {
          slot.element = null;
          setSlots((shown) => shown.filter((s) => s !== slot));
        }
        element.remove();
      },
    };
  }, []);
  return { delegate, slots };
}

export function AppNavigator({ page }: { page: PageBuilder }) {
  const ref = useRef<HTMLIonNavElement>(null);
  const { delegate, slots } = usePageDelegate();
  const build = useRef(page);
  build.current = page;

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    let detach: (() => void) | undefined;
    let cancelled = false;
    const focus = new PageFocus();
    const view = (entry: RouteStackEntry) => viewOf(entry, (route) => build.current(route));
    const ids = (stack: readonly RouteStackEntry[]) => stack.map((entry) => entry.id);
    const host: PageHost = {
      setPages: (entries) => {
        focus.keepOnly(ids(entries));
        void nav.setPages(
          entries.map((entry) => ({ component: view(entry) })),
          { animated: false },
        );
      },
      push: (entry, stack) => {
        focus.covering(stack.at(-2)?.id);
        void nav.push(view(entry));
      },
      pop: (stack) => {
        focus.keepOnly(ids(stack));
        void nav.pop();
      },
      // Ionic runs these one after another in call order, so the old top is still at oldIndex when it is removed.
      replaceTop: (entry, oldIndex, stack) => {
        focus.keepOnly(ids(stack));
        void nav.push(view(entry));
        void nav.removeIndex(oldIndex, 1, { animated: false });
      },
    };
    let top: HTMLElement | undefined;
    setTopPageElement(() => top);
    // Fired once each queued change has ended, transition and all.
    const onChanged = () =>
      void nav.getActive().then((view) => {
        const id = view && entryOfView.get(view.component as object);
        if (cancelled || !view?.element || id === undefined) return;
        top = view.element;
        focus.settled(id, view.element);
      });
    nav.addEventListener("ionNavDidChange", onChanged);
    componentOnReady(nav, () => {
      if (!cancelled) detach = appRouter.attach(host);
    });
    return () => {
      cancelled = true;
      nav.removeEventListener("ionNavDidChange", onChanged);
      setTopPageElement(undefined);
      detach?.();
    };
  }, []);

  return (
    <ion-nav ref={ref} delegate={delegate} swipeGesture={false} animated>
      {slots.map((slot) => (
        <PagePortal key={slot.key} slot={slot} />
      ))}
    </ion-nav>
  );
}

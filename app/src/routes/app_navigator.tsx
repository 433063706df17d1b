// The page stack on screen: an IonNav that follows appRouter. A covered page stays mounted with its state; a removed
// page unmounts, so its timers and streams stop.
import { componentOnReady } from "@ionic/core/components";
import { IonNav } from "@ionic/react";
import { useEffect, useRef } from "react";
import { PageScope } from "../state/hooks";
import { appRouter, type PageHost, type RouteStackEntry } from "./app_router";
import { PageFocus, setTopPageElement } from "./page_focus";
import { RoutePage } from "./route_pages";

/** Which stack entry each view shows, so the view Ionic puts on top can be named. */
const entryOfView = new WeakMap<object, number>();

function viewOf(entry: RouteStackEntry) {
  const view = () => (
    <PageScope.Provider key={entry.id} value={entry.id}>
      <RoutePage route={entry.route} />
    </PageScope.Provider>
  );
  entryOfView.set(view, entry.id);
  return view;
}

export function AppNavigator() {
  const ref = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    let detach: (() => void) | undefined;
    let cancelled = false;
    const focus = new PageFocus();
    let ids: number[] = [];
    const host: PageHost = {
      setPages: (entries) => {
        ids = entries.map((entry) => entry.id);
        focus.keepOnly(ids);
        void nav.setPages(
          entries.map((entry) => ({ component: viewOf(entry) })),
          { animated: false },
        );
      },
      push: (entry) => {
        focus.covering(ids.at(-1));
        ids = [...ids, entry.id];
        void nav.push(viewOf(entry));
      },
      pop: () => {
        ids = ids.slice(0, -1);
        focus.keepOnly(ids);
        void nav.pop();
      },
      // Ionic runs these one after another in call order, so the old top is still at oldIndex when it is removed.
      replaceTop: (entry, oldIndex) => {
        ids = [...ids.slice(0, oldIndex), entry.id];
        focus.keepOnly(ids);
        void nav.push(viewOf(entry));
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

  return <IonNav ref={ref} swipeGesture={false} animated />;
}

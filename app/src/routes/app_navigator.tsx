// The page stack on screen: an IonNav that follows appRouter. A covered page stays mounted with its state; a removed
// page unmounts, so its timers and streams stop.
import { componentOnReady } from "@ionic/core/components";
import { IonNav } from "@ionic/react";
import { useEffect, useRef } from "react";
import { PageScope } from "../state/hooks";
import { appRouter, type PageHost, type RouteStackEntry } from "./app_router";
import { RoutePage } from "./route_pages";

function viewOf(entry: RouteStackEntry) {
  return () => (
    <PageScope.Provider key={entry.id} value={entry.id}>
      <RoutePage route={entry.route} />
    </PageScope.Provider>
  );
}

export function AppNavigator() {
  const ref = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    let detach: (() => void) | undefined;
    let cancelled = false;
    const host: PageHost = {
      setPages: (entries) =>
        void nav.setPages(
          entries.map((entry) => ({ component: viewOf(entry) })),
          { animated: false },
        ),
      push: (entry) => void nav.push(viewOf(entry)),
      pop: () => void nav.pop(),
      // Ionic runs these one after another in call order, so the old top is still at oldIndex when it is removed.
      replaceTop: (entry, oldIndex) => {
        void nav.push(viewOf(entry));
        void nav.removeIndex(oldIndex, 1, { animated: false });
      },
    };
    componentOnReady(nav, () => {
      if (!cancelled) detach = appRouter.attach(host);
    });
    return () => {
      cancelled = true;
      detach?.();
    };
  }, []);

  return <IonNav ref={ref} swipeGesture={false} animated />;
}

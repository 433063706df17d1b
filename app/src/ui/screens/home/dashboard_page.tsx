import { componentOnReady } from "@ionic/core/components";
import { IonMenu } from "@ionic/react";
import { startTransition, useCallback, useEffect, useId, useRef, useState } from "react";
import drayvoBird from "../../../assets/icons/drayvo_bird.svg";
import notificationIcon from "../../../assets/icons/notification.svg?raw";
import hiImage from "../../../assets/images/hi.png";
import liveTripImage from "../../../assets/images/livetrip.png";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { StringsConstant } from "../../../constants/strings_constant";
import { useTopPageBack } from "../../../routes/hardware_back";
import { useProvider } from "../../../state/hooks";
import { ProfileImageOverlay } from "../../widgets/profile_image_overlay";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { ThemedSvg } from "../../widgets/themed_svg";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomDrawer } from "./custom_drawer";
import { DashboardItemCard } from "./dashboard_item_card";
import { dashbaordViewModel, drawerOpen } from "./dashboard_page_view_model";
import { qvUserProvider } from "./qv_user_provider";
import { UpcomingItemCard } from "./upcoming_item_card";
import { whenIdle } from "../../../utils/idle";
import "./home.css";

/** The drawer on Ionic's menu, kept in step with the controller's flag both ways. */
function useDrawerMenu(open: boolean, onOpened: () => void, onClosed: () => void) {
  const menu = useRef<HTMLIonMenuElement>(null);
  useEffect(() => {
    const element = menu.current;
    // The menu can only slide once it has drawn itself.
    if (element) componentOnReady(element, () => void element.setOpen(open));
  }, [open]);
  return { ref: menu, onIonDidOpen: onOpened, onIonDidClose: onClosed };
}

/** The dashboard's own first frames and answers come before its drawer is built. */
export const DRAWER_BUILD_DELAY_MS = 1000;

/**
 * Whether the drawer is built yet. It is about as much work as the rest of the dashboard and unseen until opened, so
 * it is built a moment after the dashboard is on screen, when the phone is idle, in a transition that yields to
 * taps; at once if it is opened before that.
 */
function useDrawerBuilt(open: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built) return;
    if (open) return setBuilt(true);
    const build = () => startTransition(() => setBuilt(true));
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => (cancelIdle = whenIdle(build, 0, 2000)), DRAWER_BUILD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [built, open]);
  return built || open;
}

export function DashboardPage() {
  const viewModel = useProvider(dashbaordViewModel);
  const isDrawerOpen = useProvider(drawerOpen);
  const user = useProvider(qvUserProvider);
  const contentId = useId();
  // A new dashboard (after a sign-in) starts with the drawer shut.
  useEffect(() => viewModel.closeDrawer(), [viewModel]);
  const closeDrawer = useCallback(() => viewModel.closeDrawer(), [viewModel]);
  // Back shuts the open drawer while the dashboard is on top; a page opened from the drawer is popped first.
  useTopPageBack(isDrawerOpen, closeDrawer);
  const menu = useDrawerMenu(isDrawerOpen, () => viewModel.openDrawer(), closeDrawer);
  const drawerBuilt = useDrawerBuilt(isDrawerOpen);

  return (
    <div className="page" data-page="dashboard">
      {drawerBuilt && (
        <IonMenu
          {...menu}
          contentId={contentId}
          className="drawer-slot"
          aria-label="Menu"
          // Only the bird opens it: an edge swipe would also reach it from the pages above the dashboard.
          swipeGesture={false}
        >
          <CustomDrawer />
        </IonMenu>
      )}
      <div id={contentId} className="dashboard-page">
        <header className="dashboard-page__bar">
          <button
            type="button"
            aria-label="Open menu"
            className="icon-button dashboard-page__menu-button"
            onClick={() => viewModel.openDrawer()}
          >
            <img src={drayvoBird} alt="Drayvo" width={36} height={36} />
          </button>
          <span className="dashboard-page__spacer" />
          <button
            type="button"
            aria-label="Notifications"
            className="icon-button"
            onClick={() => viewModel.onDashboardNotificationTap()}
          >
            <ThemedSvg markup={notificationIcon} width={26} height={26} color={AppColors.drawerNavy} />
          </button>
          <button
            type="button"
            aria-label="Profile"
            className="icon-button"
            onClick={() => viewModel.onDashboardProfileIconTap()}
          >
            <ProfileImageOverlay size={45} />
          </button>
        </header>
        <div className="page__body dashboard-page__body">
          <BaseWidget inset={15}>
            <div className="dashboard-page__greeting">
              <span className="dashboard-page__greeting-text" data-testid="greeting">
                <ReUsableTextLabel
                  text={`${StringsConstant.app_bar_hi} ${user?.firstname ?? ""}`}
                  types={TypesOfLable.extralarge}
                  fontType={FontType.bold}
                  maxLines={1}
                  style={{ whiteSpace: "pre" }}
                  pageHeading
                />
              </span>
              <img src={hiImage} alt="" width={27} height={27} className="dashboard-page__hi" />
            </div>
            <div className="dashboard-page__welcome">
              <ReUsableTextLabel text="Welcome to Drayvo home" maxLines={1} />
            </div>
            <div className="dashboard-page__cards">
              <DashboardItemCard
                image={liveTripImage}
                title="Live Trips"
                color={AppColors.liveTripCard}
                onTap={() => void viewModel.onDashboardActiveTripTap()}
              />
              <UpcomingItemCard onTap={() => viewModel.onDashboardUpcomingTripTap()} />
            </div>
          </BaseWidget>
        </div>
      </div>
    </div>
  );
}

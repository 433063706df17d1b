import { useCallback, useEffect } from "react";
import drayvoBird from "../../../assets/icons/drayvo_bird.svg";
import notificationIcon from "../../../assets/icons/notification.svg";
import hiImage from "../../../assets/images/hi.png";
import liveTripImage from "../../../assets/images/livetrip.png";
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier, useProvider } from "../../../state/hooks";
import { BaseWidget } from "../base_widget/base_widget";
import { ProfileImageOverlay } from "../../widgets/profile_image_overlay";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { MIN_TOUCH_TARGET } from "../../widgets/square_button";
import { PAGE_BACK_PRIORITY, useHardwareBack } from "../../../routes/hardware_back";
import { CustomDrawer } from "./custom_drawer";
import { DashboardItemCard } from "./dashboard_item_card";
import { dashbaordViewModel } from "./dashboard_page_view_model";
import { qvUserProvider } from "./qv_user_provider";
import { StringsConstant } from "../../../constants/strings_constant";
import { UpcomingItemCard } from "./upcoming_item_card";

// Each control is at least a finger wide, whatever the size of its picture.
const iconButton = {
  padding: 0,
  border: "none",
  background: "none",
  cursor: "pointer",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
} as const;

export function DashboardPage() {
  const viewModel = useNotifier(dashbaordViewModel);
  const user = useProvider(qvUserProvider);
  // A new dashboard (after a sign-in) starts with the drawer shut.
  useEffect(() => viewModel.closeDrawer(), [viewModel]);
  // Android's back shuts an open drawer before it leaves the page.
  const closeDrawer = useCallback(() => viewModel.closeDrawer(), [viewModel]);
  useHardwareBack(viewModel.isDrawerOpen, PAGE_BACK_PRIORITY + 10, closeDrawer);

  return (
    <div className="page" data-page="dashboard">
      <header style={{ height: 56, flex: "none", display: "flex", alignItems: "center", padding: "0 15px", gap: 12 }}>
        <button
          type="button"
          aria-label="Open menu"
          style={{ ...iconButton, marginLeft: -4 }}
          onClick={() => viewModel.openDrawer()}
        >
          <img src={drayvoBird} alt="Drayvo" width={36} height={36} />
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="Notifications"
          style={iconButton}
          onClick={() => viewModel.onDashboardNotificationTap()}
        >
          <img src={notificationIcon} alt="" width={26} height={26} />
        </button>
        <button
          type="button"
          aria-label="Profile"
          style={iconButton}
          onClick={() => viewModel.onDashboardProfileIconTap()}
        >
          <ProfileImageOverlay size={45} />
        </button>
      </header>
      <div className="page__body" style={{ position: "relative" }}>
        <BaseWidget inset={15}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span style={{ minWidth: 0 }} data-testid="greeting">
              <ReUsableTextLabel
                text={`${StringsConstant.app_bar_hi} ${user?.firstname ?? ""}`}
                types={TypesOfLable.extralarge}
                fontType={FontType.bold}
                maxLines={1}
                style={{ whiteSpace: "pre" }}
              />
            </span>
            <img src={hiImage} alt="" width={27} height={27} style={{ flex: "none" }} />
          </div>
          <div style={{ marginTop: 6 }}>
            <ReUsableTextLabel text="Welcome to Drayvo home" maxLines={1} />
          </div>
          <div style={{ display: "flex", justifyContent: "space-between", marginTop: 24 }}>
            <DashboardItemCard
              image={liveTripImage}
              title="Live Trips"
              color="#CFECF4"
              onTap={() => void viewModel.onDashboardActiveTripTap()}
            />
            <UpcomingItemCard onTap={() => viewModel.onDashboardUpcomingTripTap()} />
          </div>
        </BaseWidget>
      </div>
      <div
        className="drawer-scrim"
        aria-hidden="true"
        onClick={() => viewModel.closeDrawer()}
        style={{
          position: "absolute",
          inset: 0,
          zIndex: 200,
          background: "rgba(0, 0, 0, 0.54)",
          opacity: viewModel.isDrawerOpen ? 1 : 0,
          pointerEvents: viewModel.isDrawerOpen ? "auto" : "none",
          transition: "opacity 200ms",
        }}
      />
      <aside
        className="drawer-slot"
        aria-hidden={!viewModel.isDrawerOpen}
        inert={!viewModel.isDrawerOpen}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          zIndex: 201,
          width: "min(304px, 85%)",
          background: "#FFFFFF",
          transform: viewModel.isDrawerOpen ? "translateX(0)" : "translateX(-100%)",
          transition: "transform 220ms ease-out",
        }}
      >
        <CustomDrawer />
      </aside>
    </div>
  );
}

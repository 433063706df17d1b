import { IonIcon } from "@ionic/react";
import { arrowBack, chevronForward } from "ionicons/icons";
import accountsGear from "../../../assets/icons/accounts_gear.svg";
import dashboardGauze from "../../../assets/icons/dashboard_gauze.svg";
import expenseIcon from "../../../assets/icons/expense.svg";
import logoutIcon from "../../../assets/icons/logout.svg";
import navHelp from "../../../assets/icons/nav_help.svg";
import navTruck from "../../../assets/icons/nav_truck.svg";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { sharedUtilityProvider } from "../../../share_preference_provider/shared_utility";
import { useProvider } from "../../../state/hooks";
import { ProfileImageOverlay } from "../../widgets/profile_image_overlay";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { dashbaordViewModel } from "./dashboard_page_view_model";

const NAVY = "#071440";

function Entry({
  title,
  icon,
  iconSize = 24,
  color = NAVY,
  arrow = true,
  onTap,
}: {
  title: string;
  icon: string;
  iconSize?: number;
  color?: string;
  arrow?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="drawer-entry"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        padding: "14px 0",
        border: "none",
        background: "none",
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <img src={icon} alt="" width={iconSize} height={iconSize} style={{ flex: "none" }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <ReUsableTextLabel text={title} types={TypesOfLable.large} color={color} maxLines={1} />
      </span>
      {arrow && (
        <IonIcon icon={chevronForward} style={{ color: NAVY, fontSize: 20, flex: "none" }} aria-hidden="true" />
      )}
    </button>
  );
}

/** The side drawer: the account block and the way to the other areas of the app. */
export function CustomDrawer() {
  const viewModel = useProvider(dashbaordViewModel);
  // Straight from the session store, so it always shows the signed-in account.
  const user = useProvider(sharedUtilityProvider).getUserData();
  return (
    <nav
      className="custom-drawer"
      aria-label="Menu"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <header style={{ height: 56, display: "flex", alignItems: "center", flex: "none" }}>
        <button
          type="button"
          aria-label="Close menu"
          onClick={() => viewModel.closeDrawer()}
          style={{ margin: 6, padding: 10, border: "none", background: "none", fontSize: 24, display: "flex" }}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      </header>
      <div style={{ padding: "0 20px 20px", overflowY: "auto", flex: 1 }}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <ReUsableTextLabel text="Accounts" types={TypesOfLable.large} fontType={FontType.bold} />
          <img src={accountsGear} alt="" width={24} height={24} />
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 12, margin: "20px 0" }}>
          <ProfileImageOverlay size={60} />
          <div style={{ minWidth: 0 }}>
            <ReUsableTextLabel text={user?.userrolename ?? ""} color={AppColors.lightGrey} maxLines={1} />
            <ReUsableTextLabel text={user?.fullname ?? ""} fontType={FontType.bold} maxLines={1} />
          </div>
        </div>
        <Entry title="Dashboard" icon={dashboardGauze} onTap={() => viewModel.onDrawerDashboardTap()} />
        <Entry title="Expense" icon={expenseIcon} onTap={() => viewModel.onDrawerDashboardTap()} />
        <Entry title="History" icon={navTruck} onTap={() => viewModel.onHistoryTap()} />
        <Entry title="Support" icon={navHelp} onTap={() => viewModel.onDrawerSupportTap()} />
        <Entry
          title="Sign out"
          icon={logoutIcon}
          color={AppColors.red}
          arrow={false}
          onTap={() => void viewModel.onSignOutTap()}
        />
      </div>
    </nav>
  );
}

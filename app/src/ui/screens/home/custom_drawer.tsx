/*
 * Draws the contents of the dashboard's side menu: a close button, the signed-in user's role and
 * name, and a list of tappable rows. The rows hold no navigation logic; their taps go to the
 * dashboard view model, which pushes routes, signs out or clears the shared open flag. The
 * dashboard page watches that flag and slides the menu, so nothing here moves the menu directly.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonList, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { arrowBack, chevronForward } from "ionicons/icons";
import accountsGear from "../../../assets/icons/accounts_gear.svg";
import dashboardGauze from "../../../assets/icons/dashboard_gauze.svg?raw";
import expenseIcon from "../../../assets/icons/expense.svg?raw";
import logoutIcon from "../../../assets/icons/logout.svg";
import navHelp from "../../../assets/icons/nav_help.svg?raw";
import navTruck from "../../../assets/icons/nav_truck.svg?raw";
import { AppColors, FontType, TypesOfLable } from "../../../constants/app_style";
import { qvUserProvider } from "./qv_user_provider";
import { useProvider } from "../../../state/hooks";
import { ProfileImageOverlay } from "../../widgets/profile_image_overlay";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { ThemedSvg } from "../../widgets/themed_svg";
import { dashbaordViewModel } from "./dashboard_page_view_model";

/**
 * One row of the drawer, with the icon at the start, the title cut to a single line and an
 * optional chevron at the end. Ionic's own detail arrow is switched off, so the chevron drawn here
 * is the one that `arrow` controls.
 */
function Entry({
  title,
  icon,
  color = AppColors.drawerNavy,
  arrow = true,
  onTap,
}: {
  title: string;
  icon: ReactNode;
  /**
   * Colours the title alone. The icon arrives already drawn, so a row in another colour needs an
   * icon to match, as the sign-out row does.
   */
  color?: string;
  arrow?: boolean;
  /**
   * Nothing waits for the result, so an async handler is passed with its promise discarded through
   * `void`.
   */
  onTap: () => void;
}) {
  return (
    <IonItem button detail={false} lines="none" className="drawer-entry" onClick={onTap}>
      <span slot="start" className="drawer-entry__icon">
        {icon}
      </span>
      <span className="drawer-entry__title">
        <ReUsableTextLabel text={title} types={TypesOfLable.large} color={color} maxLines={1} />
      </span>
      {arrow && <IonIcon slot="end" icon={chevronForward} className="drawer-entry__arrow" aria-hidden="true" />}
    </IonItem>
  );
}

/**
 * Needs the SVG source as a string, which is why these icons are imported with `?raw`. The icons
 * imported without it are URLs and go into an `img` instead, where this colour would not reach
 * them.
 */
const navyIcon = (markup: string) => <ThemedSvg markup={markup} width={24} color={AppColors.drawerNavy} />;

/** The side drawer: the account block and the way to the other areas of the app. */
export function CustomDrawer() {
  const viewModel = useProvider(dashbaordViewModel);
  // Straight from the session store, so it always shows the signed-in account.
  const user = useProvider(qvUserProvider);
  // Without a stored user the role and name fall back to empty text and the rows still work.
  // Opening History or Support leaves the open flag set, so the drawer is still open when that
  // page is popped, whereas signing out clears the flag before the logout starts.
  return (
    <>
      <IonHeader className="ion-no-border custom-drawer__header">
        <IonToolbar className="custom-drawer__toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Close menu" className="custom-drawer__close" onClick={() => viewModel.closeDrawer()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="custom-drawer">
        <div className="custom-drawer__body">
          <div className="custom-drawer__accounts">
            <ReUsableTextLabel text="Accounts" types={TypesOfLable.large} fontType={FontType.bold} />
            <img src={accountsGear} alt="" width={24} height={24} />
          </div>
          <div className="custom-drawer__account">
            <ProfileImageOverlay size={60} />
            <div className="custom-drawer__names">
              <ReUsableTextLabel text={user?.userrolename ?? ""} color={AppColors.lightGrey} maxLines={1} />
              <ReUsableTextLabel text={user?.fullname ?? ""} fontType={FontType.bold} maxLines={1} />
            </div>
          </div>
          <IonList lines="none" className="custom-drawer__entries">
            <Entry title="Dashboard" icon={navyIcon(dashboardGauze)} onTap={() => viewModel.onDrawerDashboardTap()} />
            <Entry title="Expense" icon={navyIcon(expenseIcon)} onTap={() => viewModel.onDrawerDashboardTap()} />
            <Entry title="History" icon={navyIcon(navTruck)} onTap={() => viewModel.onHistoryTap()} />
            <Entry title="Support" icon={navyIcon(navHelp)} onTap={() => viewModel.onDrawerSupportTap()} />
            <Entry
              title="Sign out"
              icon={<img src={logoutIcon} alt="" width={24} height={24} />}
              color={AppColors.red}
              arrow={false}
              onTap={() => void viewModel.onSignOutTap()}
            />
          </IonList>
        </div>
      </IonContent>
    </>
  );
}

import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { TripCallFailure, type TripDetailsDataSource } from "../../../repositories/trip_details_data_source";
import { appRouter } from "../../../routes/app_router";
import {
  type AppRoute,
  ActiveTripPageRoute,
  HistoryPageRoute,
  NotificationPageRoute,
  ProfilePageRoute,
  SupportPageRoute,
  UpComingPageRoute,
} from "../../../routes/router";
import type { Atom } from "jotai";
import { provider, read, stateProvider, write, type Reader } from "../../../state/providers";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { activeTrip } from "../../../trips/active_trip_responce_provider";
import { userViewModelProvider } from "../login/user_view_model";
import type { TripListPoll } from "../trip/trip_list_stream";
import { historyTripsPoll } from "../history_trips/history_page_view_model";
import { upcomingTripsPoll } from "../upcoming_trips/upcomming_trips_view_model";

/** Whether the dashboard's side drawer is open; the dashboard page closes it whenever it is built anew. */
export const drawerOpen = stateProvider(false);

export class DashboardPageViewModel {
  private _tripDataSource: TripDetailsDataSource | undefined;

  get isDrawerOpen(): boolean {
    return read(drawerOpen);
  }

  constructor(private readonly reader: Reader) {}

  private get tripDataSource(): TripDetailsDataSource {
    this._tripDataSource ??= this.reader(upcommingAndHistoryTripDetailsProvider);
    return this._tripDataSource;
  }

  /** Opens the live trip after asking the backend which trip is under way. */
  async onDashboardActiveTripTap(): Promise<void> {
    const result = await this.tripDataSource.getActiveTrip();
    if (result instanceof TripCallFailure) return;
    if (!result) {
      await this.reader(dialogServiceProvider).showDialog("There is no active trip", "Alert");
      return;
    }
    this.reader(activeTrip).updateTrip(result);
    void appRouter.push(new ActiveTripPageRoute());
  }

  onDashboardUpcomingTripTap(): void {
    this.openList(upcomingTripsPoll, new UpComingPageRoute());
  }

  onDashboardNotificationTap(): void {
    void appRouter.push(new NotificationPageRoute());
  }

  onDashboardProfileIconTap(): void {
    void appRouter.push(new ProfilePageRoute());
  }

  onHistoryTap(): void {
    this.openList(historyTripsPoll, new HistoryPageRoute());
  }

  /**
   * Starts the list's call, then pushes its screen once the call's own preparation has run: the request leaves
   * before the page is built rather than after, and the answer travels while the page is built.
   */
  private openList(poll: Atom<TripListPoll>, route: AppRoute): void {
    this.reader(poll).refresh();
    setTimeout(() => void appRouter.push(route), 0);
  }

  onDrawerSupportTap(): void {
    void appRouter.push(new SupportPageRoute());
  }

  /** The drawer is the top of the dashboard: leaving it shows the dashboard again. */
  onDrawerDashboardTap(): void {
    this.closeDrawer();
  }

  openDrawer(): void {
    write(drawerOpen, true);
  }

  closeDrawer(): void {
    write(drawerOpen, false);
  }

  async onSignOutTap(): Promise<void> {
    this.closeDrawer();
    await this.reader(userViewModelProvider).logout();
  }
}

export const dashbaordViewModel = provider((read) => new DashboardPageViewModel(read));

import { TimeUtils, TripStatusEnum, type TripResponse } from "qvcommons";
import { settings } from "../../../constants/settings";
import { ActiveTripManager } from "../../../here_map_manager/active_trip_manager";
import { GeoCoordinates, MapScheme } from "../../../here_map_manager/here_sdk/core";
import type { HereMapController } from "../../../here_map_manager/here_sdk/map_objects";
import type { HereMapDirectionResponse } from "../../../models/here_map_direction_response";
import { locationStreamProvider, locationUtilityProvider, type UserLocation } from "../../../location_provider";
import { TripCallFailure } from "../../../repositories/trip_details_data_source";
import { upcommingAndHistoryTripDetailsProvider } from "../../../repositories/trip_details_data_source_impl";
import { appRouter } from "../../../routes/app_router";
import { ActiveTripPageRoute, CapturePODPageRoute } from "../../../routes/router";
import { ChangeNotifier } from "../../../state/change_notifier";
import { autoDisposeProvider, watch, type AsyncValue, type Reader } from "../../../state/providers";
import { activeTrip, activeTripValue, tripStatusOf } from "../../../trips/active_trip_responce_provider";
import { PositionReporter } from "../../../trips/position_reporter";
import { dialogServiceProvider } from "../../dialog_manager/dialog_service";
import { upcomingTripsPoll } from "../upcoming_trips/upcomming_trips_view_model";
import { sessionExpiredNotice, sessionExpiryMark } from "../../../remote/call_state";
import { debugLog } from "../../../remote/debug_log";
import { oneAtATime } from "../../../utils/one_at_a_time";

/** A trip can be started (and ended) only from this many hours before its dispatch time. */
const START_WINDOW_HOURS = 8;
const HOUR_MS = 3_600_000;
/** A reload after an accepted status change that fails is tried again after 1 s, then twice as long, up to 30 s. */
const RELOAD_RETRY_FIRST_MS = 1_000;
const RELOAD_RETRY_MAX_MS = 30_000;

/** The live-trip screen's controller: drives the trip through its statuses, polls it and draws its route. */
export class ActiveTripViewModel extends ChangeNotifier {
  activeTripManager: ActiveTripManager | undefined;
  isCheckingActiveTrip = false;
  checkActiveTripTimer: ReturnType<typeof setInterval> | undefined;
  /** The newest position given, so a map that loads after it still shows the driver at once. */
  private lastLocation: GeoCoordinates | undefined;
  /** Reports the positions while the trip is under way, for as long as the screen lives. */
  readonly positionReporter: PositionReporter;
  private readonly stopPositions: () => void;
  private readonly stopFollowingTrip: () => void;
  private reloadRetry: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingList: (() => void) | undefined;
  /** Takes "End trip #N?" down while it is asked. */
  private withdrawQuestion: (() => void) | undefined;

  constructor(private readonly reader: Reader) {
    super();
    // The driver's position shows as soon as the screen opens, not with the stream's next read a minute later.
    void reader(locationUtilityProvider)
      .getLocation()
      .then((position) => {
        if (!this.lastLocation) this.updateLocation(position);
      })
      .catch(() => undefined);
    // While the trip is under way the camera follows the driver.
    this.stopFollowingTrip = watch(activeTripValue, (trip) => {
      this.activeTripManager?.followDriver(tripStatusOf(trip) === TripStatusEnum.TRIP_STARTED);
      this.watchListWhileAssigned(trip);
    });
    this.watchListWhileAssigned(this.holder.trip);
    this.positionReporter = new PositionReporter(reader);
    // The stream already holds the newest position when the screen opens: it shows at once, then each new one.
    const held = reader(locationStreamProvider);
    if (held.state === "data" && held.value) this.updateLocation(held.value);
    this.stopPositions = watch(locationStreamProvider, (position) => {
      if (position.state === "data" && position.value) this.updateLocation(position.value);
    });
    // A trip opened while under way is polled too, so a change made by the office reaches the screen.
    if (tripStatusOf(this.holder.trip) === TripStatusEnum.TRIP_STARTED) this.startCheckActiveTripTimer();
  }

  private get holder() {
    return this.reader(activeTrip);
  }

  private get dataSource() {
    return this.reader(upcommingAndHistoryTripDetailsProvider);
  }

  /** The status button: start, end, or open proof-of-delivery capture; one action at a time. */
  readonly updateStatus = oneAtATime(() => this.act());

  private async act(): Promise<void> {
    switch (tripStatusOf(this.holder.trip)) {
      case TripStatusEnum.ASSIGNED:
        return this._updateStatus(TripStatusEnum.TRIP_STARTED);
      case TripStatusEnum.TRIP_STARTED: {
        // Ending cannot be undone: the driver confirms it first.
        const trip = this.holder.trip;
        if (!trip || !(await this.confirmEnd(trip))) return;
        return this._updateStatus(TripStatusEnum.TRIP_ENDED);
      }
      case TripStatusEnum.TRIP_ENDED:
        return this.checkTripStatus();
    }
  }

  /**
   * "End trip #N?" stands only while trip N is shown under way: when the office cancels it, it is ended elsewhere, the
   * session ends or the screen closes, the question goes, so no second alert lands on it and its "End Trip" cannot end
   * what is gone.
   */
  private async confirmEnd(trip: TripResponse): Promise<boolean> {
    const stillUnderWay = (shown: TripResponse | undefined) =>
      shown?.tripuid === trip.tripuid && tripStatusOf(shown) === TripStatusEnum.TRIP_STARTED;
    const question = new AbortController();
    this.withdrawQuestion = () => question.abort();
    const stop = watch(activeTripValue, (shown) => {
      if (!stillUnderWay(shown)) question.abort();
    });
    // A call answered "unauthenticated" meanwhile (the poll's, say): the session-expired alert takes its place.
    const stopSession = watch(sessionExpiredNotice, () => question.abort());
    try {
      const dialogs = this.reader(dialogServiceProvider);
      const confirmed = await dialogs.showConfirm(
        "",
        `End trip #${trip.tripid}?`,
        "End Trip",
        "Cancel",
        question.signal,
      );
      return confirmed && stillUnderWay(this.holder.trip);
    } finally {
      stop();
      stopSession();
      this.withdrawQuestion = undefined;
    }
  }

  async _updateStatus(target: TripStatusEnum): Promise<void> {
    const trip = this.holder.trip;
    if (!trip) return;
    const dispatchSeconds = trip.shipment?.dispatchDate?.seconds ?? 0n;
    if (TimeUtils.getDateTimeDifferenceInHoursFromCurrentDateTime(dispatchSeconds) >= START_WINDOW_HOURS) {
      await this.reader(dialogServiceProvider).showDialog(
        "Trip can be started at " +
          this.getTripStartTime(dispatchSeconds) +
          " only. Trips can only be started 8 hours prior to dispatch time",
        "Error",
      );
      return;
    }
    let accepted;
    const sessionEnded = sessionExpiryMark();
    try {
      accepted = await this.dataSource.updateTripStatus(target, trip.tripuid);
    } catch (error) {
      // No device position: nothing was sent and the trip stays as it is.
      debugLog("Could not change the trip status: " + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!accepted) return sessionEnded() ? undefined : this.followUnconfirmedChange(trip);
    const reloaded = await this.dataSource.getActiveTrip();
    if (reloaded instanceof TripCallFailure) {
      // The service has the new status: the screen follows it (poll, position reports, capture) while the reload is
      // tried again.
      this.holder.acceptStatus(target);
      this.retryReload(0);
    } else {
      this.holder.updateTrip(reloaded);
    }
    this.checkTripStatus();
  }

  /**
   * A change the service did not confirm may still have been made: the answer can be lost after the service took it.
   * The screen asks what the service holds, so it does not stay at the old status with the trip under way.
   */
  private async followUnconfirmedChange(shown: TripResponse): Promise<void> {
    const reloaded = await this.dataSource.getActiveTrip();
    if (this.isDisposed || reloaded instanceof TripCallFailure) return;
    if (reloaded?.tripuid !== shown.tripuid) return this.followRefusedChange(shown);
    if (tripStatusOf(reloaded) === tripStatusOf(this.holder.trip)) return;
    this.holder.updateTrip(reloaded);
    this.checkTripStatus();
  }

  /**
   * Refused, and the trip is not the one under way: the office may have cancelled it (or taken it away) since the
   * screen showed it. The driver is told at once rather than left pressing a button that does nothing.
   */
  private async followRefusedChange(shown: TripResponse): Promise<void> {
    if (tripStatusOf(shown) === TripStatusEnum.ASSIGNED) {
      // An assigned trip is not under way either way: the upcoming list tells whether it is still the driver's.
      const listed = await this.dataSource.getUpcommingList();
      if (listed instanceof TripCallFailure || listed.some((trip) => trip.tripuid === shown.tripuid)) return;
    }
    const now = this.holder.trip;
    if (this.isDisposed || now?.tripuid !== shown.tripuid || tripStatusOf(now) !== tripStatusOf(shown)) return;
    this.tripNoLongerActive(shown);
  }

  private retryReload(attempt: number): void {
    clearTimeout(this.reloadRetry);
    const delay = Math.min(RELOAD_RETRY_MAX_MS, RELOAD_RETRY_FIRST_MS * 2 ** attempt);
    this.reloadRetry = setTimeout(() => {
      this.reloadRetry = undefined;
      if (this.isDisposed) return;
      void this.dataSource.getActiveTrip().then((reloaded) => {
        if (this.isDisposed) return;
        if (reloaded instanceof TripCallFailure) return this.retryReload(attempt + 1);
        this.holder.updateTrip(reloaded);
        this.checkTripStatus();
      });
    }, delay);
  }

  /** Frames the driver and the route, and lets the camera follow the driver again. */
  recentre(): void {
    this.activeTripManager?.recentre();
  }

  /** Follows the trip's status: closes the screen, runs the poll or hands over to proof-of-delivery capture. */
  checkTripStatus(): void {
    // The driver has left the screen meanwhile: whatever is shown now is not ours to close or replace.
    if (this.isDisposed) return;
    const trip = this.holder.trip;
    if (!trip) {
      this.closeScreen();
      this.stopTimer();
      return;
    }
    switch (tripStatusOf(trip)) {
      case TripStatusEnum.TRIP_STARTED:
        this.startCheckActiveTripTimer();
        break;
      case TripStatusEnum.TRIP_ENDED:
        this.stopTimer();
        void appRouter.replace(new CapturePODPageRoute());
        break;
      case TripStatusEnum.POD_COLLECTED:
        this.stopTimer();
        break;
    }
  }

  startCheckActiveTripTimer(): void {
    this.stopTimer();
    this.checkActiveTripTimer = setInterval(() => void this.checkActiveTrip(), settings.activeTripPollMs);
  }

  stopTimer(): void {
    if (this.checkActiveTripTimer !== undefined) clearInterval(this.checkActiveTripTimer);
    this.checkActiveTripTimer = undefined;
  }

  /** Reloads the active trip; at most one reload in flight. It only refreshes what the screen shows. */
  async checkActiveTrip(): Promise<void> {
    if (this.isCheckingActiveTrip) {
      debugLog("skipping");
      return;
    }
    this.isCheckingActiveTrip = true;
    try {
      const shown = this.holder.trip;
      const reloaded = await this.dataSource.getActiveTrip();
      if (reloaded instanceof TripCallFailure || this.isDisposed) return;
      // The office cancelled the trip (or gave the driver another): the screen has nothing left to drive.
      if (shown && reloaded?.tripuid !== shown.tripuid) return this.tripNoLongerActive(shown);
      this.holder.updateTrip(reloaded);
    } finally {
      this.isCheckingActiveTrip = false;
    }
  }

  /**
   * An assigned trip is not polled (the active-trip answer names only a trip under way), but the upcoming list's poll
   * (the dashboard's count of it, each period) lists it: while the trip is assigned, an answer without it means the
   * office cancelled it (or took it away). No call is added while the dashboard below counts the list.
   */
  private watchListWhileAssigned(trip: TripResponse | undefined): void {
    const assigned = tripStatusOf(trip) === TripStatusEnum.ASSIGNED;
    if (assigned && !this.stopWatchingList && !this.isDisposed) {
      this.stopWatchingList = watch(this.reader(upcomingTripsPoll).stream, (list) => this.checkStillListed(list));
    } else if (!assigned && this.stopWatchingList) {
      this.stopWatchingList();
      this.stopWatchingList = undefined;
    }
  }

  private checkStillListed(list: AsyncValue<TripResponse[]>): void {
    const shown = this.holder.trip;
    // While a start is under way the list may already leave out the trip the service has started.
    if (this.isDisposed || this.updateStatus.running || list.state !== "data" || !shown) return;
    if (tripStatusOf(shown) !== TripStatusEnum.ASSIGNED) return;
    if (!list.value.some((trip) => trip.tripuid === shown.tripuid)) return void this.confirmLeftList(shown);
    // Listed again: nothing is left to ask.
    clearTimeout(this.confirmRetry);
    this.confirmRetry = undefined;
  }

  /** True while the service is asked whether a trip that left the list was cancelled or started. */
  private confirmingLeftList = false;
  private confirmRetry: ReturnType<typeof setTimeout> | undefined;

  /** A trip leaves the upcoming list when cancelled, but also when started (an answer lost, another device). */
  private async confirmLeftList(shown: TripResponse): Promise<void> {
    if (this.confirmingLeftList) return;
    this.confirmingLeftList = true;
    try {
      const active = await this.dataSource.getActiveTrip();
      if (this.isDisposed || this.updateStatus.running) return;
      if (active instanceof TripCallFailure) {
        // An unchanged list brings no new answer to act on: asked again a period later.
        clearTimeout(this.confirmRetry);
        this.confirmRetry = setTimeout(() => void this.confirmLeftList(shown), settings.tripListPollMs);
        return;
      }
      // Changed meanwhile: nothing left to confirm.
      const now = this.holder.trip;
      if (now?.tripuid !== shown.tripuid || tripStatusOf(now) !== TripStatusEnum.ASSIGNED) return;
      if (active?.tripuid === shown.tripuid) {
        this.holder.updateTrip(active);
        this.checkTripStatus();
      } else {
        this.tripNoLongerActive(shown);
      }
    } finally {
      this.confirmingLeftList = false;
    }
  }

  /** Stops the poll, tells the driver and goes back to where the trip was opened from. */
  private tripNoLongerActive(trip: TripResponse): void {
    this.stopTimer();
    this.holder.updateTrip(undefined);
    void this.reader(dialogServiceProvider).showDialog(`Trip #${trip.tripid} is no longer active`, "Alert");
    this.closeScreen();
  }

  /**
   * Leaves the live-trip screen together with what was opened over it (the trip's documents, one of them, whose
   * trip has gone too): the driver is back where the trip was opened from, not on an emptied live trip.
   */
  private closeScreen(): void {
    const at = appRouter.stack.findLastIndex((route) => route.routeName === ActiveTripPageRoute.routeName);
    if (at < 0) return;
    while (appRouter.stack.length > at && appRouter.pop()) {
      // One page at a time, the top first.
    }
  }

  /** Moves the position marker (the reporter sends the position while the trip is under way). */
  updateLocation(location: UserLocation): void {
    if (this.isDisposed) return;
    const coordinates = new GeoCoordinates(location.latitude ?? 0, location.longitude ?? 0);
    this.lastLocation = coordinates;
    this.activeTripManager?.updateCurrentLocation(coordinates);
  }

  /** Loads the map's scene; once it is there, the trip's map layer draws the position and the route. */
  onMapCreated(controller: HereMapController): void {
    // The route comes while the map loads, not after it.
    const route = this.fetchRoute();
    controller.mapScene.loadSceneForMapScheme(MapScheme.normalDay, (error) => {
      if (error || this.isDisposed) return;
      this.activeTripManager = new ActiveTripManager(controller);
      this.activeTripManager.followDriver(tripStatusOf(this.holder.trip) === TripStatusEnum.TRIP_STARTED);
      if (this.lastLocation) this.activeTripManager.updateCurrentLocation(this.lastLocation);
      void this.updateHereMap(route);
    });
  }

  /** The route from pickup to drop-off (destination first), or undefined without one. */
  private async fetchRoute(): Promise<HereMapDirectionResponse | undefined> {
    const shipment = this.holder.trip?.shipment;
    if (!shipment) return undefined;
    const origin = new GeoCoordinates(shipment.consignor?.lat ?? 0, shipment.consignor?.lng ?? 0);
    const destination = new GeoCoordinates(shipment.consignee?.lat ?? 0, shipment.consignee?.lng ?? 0);
    return this.dataSource.getHereMapPolyLineCoordinated(destination, origin).catch(() => undefined);
  }

  /** Draws the route (fetched now unless given); without one the map stays. */
  async updateHereMap(route = this.fetchRoute()): Promise<void> {
    const response = await route;
    if (!response || this.isDisposed) return;
    try {
      await this.activeTripManager?.showRouteOnMap(response.decodePoly());
    } catch {
      // A route that cannot be decoded or framed is not drawn; the driver is not told.
    }
  }

  /** The earliest start: 8 hours before dispatch, as "dd-MM-yyyy hh:mm a" in local time. */
  getTripStartTime(dispatchSeconds: bigint | number): string {
    return TimeUtils.dateTimeFmtDdMmYyyy.format(
      new Date(Number(dispatchSeconds) * 1000 - START_WINDOW_HOURS * HOUR_MS),
    );
  }

  override dispose(): void {
    this.withdrawQuestion?.();
    this.stopTimer();
    clearTimeout(this.reloadRetry);
    clearTimeout(this.confirmRetry);
    this.stopFollowingTrip();
    this.stopWatchingList?.();
    this.stopPositions();
    this.positionReporter.dispose();
    super.dispose();
  }
}

export const activeTripViewModel = autoDisposeProvider((read) => new ActiveTripViewModel(read));

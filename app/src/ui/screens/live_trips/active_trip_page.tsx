/*
 * Lays out the live-trip screen: the app bar, the map with its re-centre button, and the trip's
 * details with the action. The page takes one view model from activeTripViewModel and shares it:
 * the map hands over its controller through onMapCreated, the button calls recentre, and
 * ActiveDetailPageWidget gets it as controller. The app bar's widgets receive no props, because
 * they read the held trip from its provider themselves.
 */
import { HereMapView } from "../../../here_map_manager/here_sdk/here_map_view";
import { useProvider } from "../../../state/hooks";
import { BaseWidget } from "../base_widget/base_widget";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ActiveDetailPageWidget } from "./active_detail_page_widget";
import { NavigationDocumentButton, NavigationTrailerButton, TopNavigationWidget } from "./active_trip_app_bar";
import { activeTripViewModel } from "./active_trip_view_model";
import "./active_trip_page.css";

/** The live trip: the map with route and position, the trip's data and its one action button. */
export function ActiveTripPage() {
  // Watched while the screen is shown; leaving the screen disposes it, which stops its poll.
  const viewModel = useProvider(activeTripViewModel);
  // No check for a trip is made here. When the held trip goes, the title and the details render
  // nothing on their own, while the map and the re-centre button stay until the route is left.
  return (
    <div className="page active-trip-page" data-page="active-trip">
      <CustomizedAppBar
        title={<TopNavigationWidget />}
        documentButton={<NavigationDocumentButton />}
        trailerButton={<NavigationTrailerButton />}
      />
      <div className="page__body active-trip-page__body">
        <BaseWidget>
          <div className="active-trip-page__column">
            <div className="active-trip-page__map">
              <HereMapView className="active-trip-page__map-view" onMapCreated={(map) => viewModel.onMapCreated(map)} />
              <button
                type="button"
                className="active-trip-page__recentre"
                aria-label="Re-centre"
                onClick={() => viewModel.recentre()}
              >
                <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                  <circle cx="12" cy="12" r="4" />
                  <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
                  <circle cx="12" cy="12" r="7" />
                </svg>
              </button>
            </div>
            <ActiveDetailPageWidget controller={viewModel} />
          </div>
        </BaseWidget>
      </div>
    </div>
  );
}

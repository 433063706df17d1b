/*
 * Shows the capture page from the state of its view model. An effect opens the camera while no
 * photograph is taken, the view model repaints once there is one, and the preview then replaces
 * the "No Preview" text and brings the submit button. Tapping the button hands over to
 * updateStatus, which checks, sends and leaves the page.
 */
import { useEffect } from "react";
import { FontType, TypesOfLable } from "../../../constants/app_style";
import { useNotifier } from "../../../state/hooks";
import { CustomizedAppBar } from "../../widgets/customized_app_bar";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { useObjectUrl } from "../../widgets/use_object_url";
import { BaseWidget } from "../base_widget/base_widget";
import { ActiveSubmitButton } from "../live_trips/active_submit_button";
import { capturePodViewModelProvider } from "./capture_pod_view_model";
import "./capture_pod_page.css";

/** Takes the proof-of-delivery photograph of the ended trip and sends it with "Capture POD". */
export function CapturePODPage() {
  const viewModel = useNotifier(capturePodViewModelProvider);
  // Made from the photograph as taken, not the compressed copy, so preview and button appear while
  // compression still runs.
  const preview = useObjectUrl(viewModel.capturedImage?.blob);

  // Each build without a photograph opens the camera; the controller ignores a second call while it is open.
  useEffect(() => {
    // A cancelled camera repaints nothing, so the cancel itself does not bring another run and the
    // camera does not reopen in a loop.
    if (!viewModel.isImageCaptured) void viewModel.openCamera();
  }, [viewModel, viewModel.version]);

  return (
    <div className="page" data-page="capturePOD">
      <CustomizedAppBar
        title={
          <ReUsableTextLabel text="Capture POD" types={TypesOfLable.large} fontType={FontType.bold} maxLines={1} />
        }
      />
      <div className="page__body capture-pod-page__body">
        <BaseWidget inset={15}>
          {preview ? (
            <div className="capture-pod-page__content">
              <img className="capture-pod-page__preview" src={preview} alt="Proof of delivery" />
              <div className="capture-pod-page__gap" />
              <div className="capture-pod-page__action">
                <ActiveSubmitButton onTap={() => void viewModel.updateStatus()} />
              </div>
            </div>
          ) : (
            <div className="capture-pod-page__empty">
              <ReUsableTextLabel text="No Preview" />
            </div>
          )}
        </BaseWidget>
      </div>
    </div>
  );
}

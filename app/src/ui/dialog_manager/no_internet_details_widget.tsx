// Apart from the page frame, so the dialog service (on the first screen) does not bring the frame's Ionic content.
import { noInternetMessage } from "../../remote/call_state";

/** The content of the no-connection flash alert. */
export function NoInternetDetailsWidget() {
  return (
    <div className="no-internet-details" role="alert">
      {noInternetMessage}
    </div>
  );
}

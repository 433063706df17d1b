/*
 * Draws an icon button and pushes the document list route when it is tapped. The two coordinates
 * feed a single check whose result sets the icon colour and the data-enabled attribute; the tap
 * path never reads them.
 */
import documentIcon from "../../../assets/icons/document_new.svg?raw";
import { AppColors } from "../../../constants/app_style";
import { appRouter } from "../../../routes/app_router";
import { DocumentListPageRoute } from "../../../routes/router";
import { NavigationButton } from "../../widgets/navigation_button";
import { TintedIcon } from "../../widgets/tinted_icon";
import "./document_button.css";

export interface DocumentButtonProps {
  navigationLat?: number;
  navigationLng?: number;
}

export function handleDocumentTap(): void {
  void appRouter.push(new DocumentListPageRoute());
}

/** Opens the trip's documents; drawn grey without a navigation point, but it opens the list in either look. */
export function DocumentButton({ navigationLat, navigationLng }: DocumentButtonProps) {
  const enabled = NavigationButton.isEnabled(navigationLat, navigationLng);
  return (
    <button
      type="button"
      className="document-button"
      aria-label="Documents"
      data-enabled={enabled}
      onClick={(event) => {
        // Keeps the click from bubbling, so a clickable element around the button does not also
        // react to a tap meant for the documents.
        event.stopPropagation();
        handleDocumentTap();
      }}
    >
      <span className="document-button__face">
        <TintedIcon markup={documentIcon} color={enabled ? AppColors.green : AppColors.disabledGrey} width={20} />
      </span>
    </button>
  );
}

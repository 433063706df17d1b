/*
 * Draws one document type of the list, either as a single row or as a collapsible group, and
 * leaves the deleting to its caller. Rows whose delete is running are filtered out first, then
 * each remaining row offers a swipe to delete and a button that views or uploads, depending on
 * whether its slot holds a file. The component keeps no state: what it shows follows from `group`
 * and `deleting`.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
} from "@ionic/react";
import { cloudUploadOutline, eyeOutline, trash } from "ionicons/icons";
import type { DocumentList, DocumentResp } from "qvcommons";
import { FontType } from "../../../constants/app_style";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { RoundedContainerWithBorder } from "../../widgets/rounded_container_with_border";
import "./document_button.css";
import { handleDocumentUploadTap, handleDocumentViewTap, hasFile } from "./document_list_item_actions";

export interface DocumentListItemProps {
  group: DocumentList;
  /** Rows swiped away whose delete is still running. */
  deleting: ReadonlySet<string>;
  /**
   * Called on a swipe; the row stays visible until its documentuid appears in `deleting` or the
   * document leaves the group.
   */
  onDelete(document: DocumentResp): void;
}

function DeleteOption({ side, onSwipe }: { side: "start" | "end"; onSwipe: () => void }) {
  // Ionic fires this event on a full swipe, so a partial one merely reveals the icon.
  return (
    <IonItemOptions side={side} onIonSwipe={onSwipe}>
      <IonItemOption expandable className="document-list-page__delete" aria-label="Delete">
        <IonIcon icon={trash} className="document-list-page__delete-icon" aria-hidden="true" />
      </IonItemOption>
    </IonItemOptions>
  );
}

function DocumentRow({
  document,
  inGroup,
  onDelete,
}: {
  document: DocumentResp;
  /**
   * Changes two things besides the style: a grouped row opens on a tap beside its icon, and it can
   * be swiped from the start side alone.
   */
  inGroup: boolean;
  onDelete(document: DocumentResp): void;
}) {
  const filled = hasFile(document);
  const act = () => (filled ? handleDocumentViewTap(document) : void handleDocumentUploadTap(document));
  return (
    <IonItemSliding data-documentuid={document.documentuid}>
      <DeleteOption side="start" onSwipe={() => onDelete(document)} />
      <IonItem lines="none" className={`document-list-page__row${inGroup ? " document-list-page__row--in-group" : ""}`}>
        <div className="document-list-page__row-name">
          <ReUsableTextLabel text={document.documentforname} fontType={FontType.bold} />
        </div>
        {/* Inside a group a tap beside the icon also opens the document, as the group's rows always have. */}
        <span
          className="document-list-page__action"
          onClick={inGroup ? () => handleDocumentViewTap(document) : undefined}
        >
          <button
            type="button"
            className="document-button"
            aria-label={filled ? "View document" : "Upload document"}
            data-action={filled ? "view" : "upload"}
            onClick={(event) => {
              // Without this the click would bubble to the span around the button, and in a group
              // an empty slot would start an upload and a view from one tap.
              event.stopPropagation();
              act();
            }}
          >
            <IonIcon
              icon={filled ? eyeOutline : cloudUploadOutline}
              className="document-list-page__action-icon"
              aria-hidden="true"
            />
          </button>
        </span>
      </IonItem>
      {!inGroup && <DeleteOption side="end" onSwipe={() => onDelete(document)} />}
    </IonItemSliding>
  );
}

/** One document type: its single document as a row, or a closed collapsible group of its documents. */
export function DocumentListItem({ group, deleting, onDelete }: DocumentListItemProps) {
  // Hides a row as soon as its delete starts, without waiting for a reloaded list.
  const documents = group.documents.filter((document) => !deleting.has(document.documentuid));
  // Avoids an empty bordered box while the last rows are being deleted.
  if (documents.length === 0) return null;
  // Counts the unfiltered documents, so the layout holds during a delete: with two documents and
  // one being deleted, the remaining row stays inside its accordion until the group itself
  // changes.
  const single = group.documents.length === 1;
  return (
    <div className="document-list-page__group">
      <RoundedContainerWithBorder radius={8} isShadow>
        <div className="document-list-page__group-body">
          {single ? (
            documents.map((document) => (
              <DocumentRow key={document.documentuid} document={document} inGroup={false} onDelete={onDelete} />
            ))
          ) : (
            <IonAccordionGroup>
              <IonAccordion value="documents">
                <IonItem slot="header" lines="full" className="document-list-page__group-title">
                  <ReUsableTextLabel text={group.documents[0].documentforname} fontType={FontType.bold} />
                </IonItem>
                <div slot="content">
                  {documents.map((document) => (
                    <DocumentRow key={document.documentuid} document={document} inGroup onDelete={onDelete} />
                  ))}
                </div>
              </IonAccordion>
            </IonAccordionGroup>
          )}
        </div>
      </RoundedContainerWithBorder>
    </div>
  );
}

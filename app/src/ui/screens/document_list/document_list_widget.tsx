import type { DocumentResp } from "qvcommons";
import { useEffect, useRef, useState } from "react";
import { read } from "../../../state/providers";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { DocumentListItem } from "./document_list_item";
import {
  deleteDocFromDocumentList,
  documentList,
  refreshDocumentListForActiveTrip,
  type DocumentGroups,
} from "./document_list_page_view_model";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function Message({ text }: { text: string }) {
  return (
    <div className="document-list-page__message">
      <ReUsableTextLabel text={text} />
    </div>
  );
}

/** The active trip's documents, one item per type in the service's order. */
export function DocumentListWidget() {
  const state = useProvider(documentList.value);
  // While the list reloads after an upload or delete, the last one stays on screen.
  const shown = useRef<DocumentGroups | undefined>(undefined);
  if (state.state === "data") shown.current = state.value;
  const groups = shown.current;
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => refreshDocumentListForActiveTrip(read), []);
  // A reloaded list shows every row as the service now has it.
  useEffect(() => setDeleting(new Set()), [groups]);

  const onDelete = (document: DocumentResp) => {
    const uid = document.documentuid;
    setDeleting((current) => new Set(current).add(uid));
    // A delete that fails puts the row back; a successful one reloads the list.
    read(deleteDocFromDocumentList)(uid).then(
      (response) => !response.success && restore(uid),
      () => restore(uid),
    );
  };
  const restore = (uid: string) =>
    setDeleting((current) => {
      const next = new Set(current);
      next.delete(uid);
      return next;
    });

  if (state.state === "error") return <Message text={"Error " + errorText(state.error)} />;
  if (!groups) return null;
  if (groups.size === 0) return <Message text="No Data Found" />;
  return (
    <div className="document-list-page__list">
      {[...groups].map(([key, group]) => (
        <DocumentListItem key={key} group={group} deleting={deleting} onDelete={onDelete} />
      ))}
    </div>
  );
}

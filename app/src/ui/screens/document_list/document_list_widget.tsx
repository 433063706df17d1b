import { IonToast } from "@ionic/react";
import type { DocumentList, DocumentResp } from "qvcommons";
import { useEffect, useRef, useState } from "react";
import { settings } from "../../../constants/settings";
import { read } from "../../../state/providers";
import { useProvider } from "../../../state/hooks";
import { ReUsableTextLabel } from "../../widgets/reusable_text_label";
import { VirtualList } from "../../widgets/virtual_list";
import { DocumentListItem } from "./document_list_item";
import {
  deleteDocFromDocumentList,
  documentList,
  refreshDocumentListForActiveTrip,
  type DocumentGroups,
} from "./document_list_page_view_model";
import { PendingDelete } from "./pending_delete";

export const DELETED_MESSAGE = "Document deleted";
export const UNDO = "Undo";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A group's height before it has been measured: one document row. */
const ESTIMATED_GROUP_HEIGHT = 62;
const GROUP_GAP = 12;

type Group = [key: string, group: DocumentList];
const groupKey = ([key]: Group) => key;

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
  /** The row whose delete waits for the driver's undo. */
  const [undoable, setUndoable] = useState<string>();
  const pending = useRef<PendingDelete>(undefined);

  const send = (uid: string) => {
    setUndoable((shown) => (shown === uid ? undefined : shown));
    // A delete that fails puts the row back; a successful one reloads the list, and so does one that got no answer
    // (the service may have emptied the slot all the same).
    read(deleteDocFromDocumentList)(uid).then(
      (response) => !response.success && restore(uid),
      () => {
        restore(uid);
        documentList.refresh();
      },
    );
  };
  pending.current ??= new PendingDelete((uid) => send(uid), settings.deleteUndoMs);

  useEffect(() => refreshDocumentListForActiveTrip(read), []);
  // Leaving the list sends what was swiped away.
  useEffect(() => () => pending.current?.flush(), []);
  // A reloaded list shows every row as the service now has it, but for the one still waiting.
  useEffect(() => {
    const waiting = pending.current?.waiting;
    setDeleting(new Set(waiting === undefined ? [] : [waiting]));
  }, [groups]);

  const onDelete = (document: DocumentResp) => {
    const uid = document.documentuid;
    setDeleting((current) => new Set(current).add(uid));
    pending.current?.start(uid);
    setUndoable(uid);
  };
  const undo = () => {
    const uid = pending.current?.undo();
    setUndoable(undefined);
    if (uid !== undefined) restore(uid);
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
  // A group whose every document is being deleted takes no row (and no gap).
  const shownGroups = [...groups].filter(([, group]) =>
    group.documents.some((document) => !deleting.has(document.documentuid)),
  );
  // A trip's documents grow with every upload, so only the groups on screen are built.
  return (
    <>
      <VirtualList
        items={shownGroups}
        itemKey={groupKey}
        renderItem={([, group]) => <DocumentListItem group={group} deleting={deleting} onDelete={onDelete} />}
        estimatedRowHeight={ESTIMATED_GROUP_HEIGHT}
        gap={GROUP_GAP}
        label="Documents"
        className="document-list-page__list"
      />
      {/* One toast per swiped row, so a second swipe gets its own full wait. */}
      <IonToast
        key={undoable}
        isOpen={undoable !== undefined}
        message={DELETED_MESSAGE}
        duration={settings.deleteUndoMs}
        position="bottom"
        className="document-list-page__toast"
        buttons={[{ text: UNDO, role: "cancel", handler: undo }]}
        onDidDismiss={() => setUndoable((shown) => (shown === undoable ? undefined : shown))}
      />
    </>
  );
}

// The document slots a trip has and how new ones are named.
import { DocumentForEnum } from "qvcommons";
import type { DocumentStore, NewSlot, SlotRow } from "../store/storage";

/** Groups a new trip starts with: kind, title and the names of its slots, in display order. */
export const DEFAULT_GROUPS: readonly { kind: DocumentForEnum; title: string; slots: readonly string[] }[] = [
  { kind: DocumentForEnum.DEFAULT, title: "Trip Documents", slots: ["Delivery Note", "Commercial Invoice"] },
  { kind: DocumentForEnum.VEHMULK, title: "Vehicle Registration", slots: ["Vehicle Registration"] },
  { kind: DocumentForEnum.VEHINSU, title: "Vehicle Insurance", slots: ["Vehicle Insurance"] },
  { kind: DocumentForEnum.VEHIMAG, title: "Vehicle Photos", slots: ["Vehicle Photo (Front)", "Vehicle Photo (Back)"] },
  { kind: DocumentForEnum.DRIVERPOD, title: "Proof of Delivery", slots: ["Proof of Delivery"] },
];

/** Kinds a trip document may have; the driver's own photo belongs to the profile. */
export const TRIP_DOCUMENT_KINDS: ReadonlySet<number> = new Set(DEFAULT_GROUPS.map((g) => g.kind));

export async function addDefaultSlots(documents: DocumentStore, tripUid: string): Promise<void> {
  for (const [groupOrder, group] of DEFAULT_GROUPS.entries()) {
    for (const [slotOrder, name] of group.slots.entries()) {
      await documents.insert({
        tripUid,
        groupKey: DocumentForEnum[group.kind],
        groupTitle: group.title,
        groupOrder,
        slotOrder,
        documentFor: group.kind,
        name,
      });
    }
  }
}

/** The next slot of a kind: at the end of its group, or in a new group after the others. */
export function nextSlot(slots: readonly SlotRow[], tripUid: string, kind: DocumentForEnum): NewSlot {
  const key = DocumentForEnum[kind];
  const group = slots.filter((s) => s.groupKey === key);
  const defaults = DEFAULT_GROUPS.find((g) => g.kind === kind);
  const title = group[0]?.groupTitle ?? defaults?.title ?? key;
  return {
    tripUid,
    groupKey: key,
    groupTitle: title,
    groupOrder: group[0]?.groupOrder ?? Math.max(-1, ...slots.map((s) => s.groupOrder)) + 1,
    slotOrder: Math.max(-1, ...group.map((s) => s.slotOrder)) + 1,
    documentFor: kind,
    name: group.length > 0 ? `${title} ${group.length + 1}` : (defaults?.slots[0] ?? title),
  };
}

export async function addSlot(documents: DocumentStore, tripUid: string, kind: DocumentForEnum): Promise<SlotRow> {
  return documents.insert(nextSlot(await documents.slots(tripUid), tripUid, kind));
}

/** The first empty slot of a kind, adding one when all are filled. */
export async function freeSlot(documents: DocumentStore, tripUid: string, kind: DocumentForEnum): Promise<SlotRow> {
  const slots = await documents.slots(tripUid);
  return slots.find((s) => s.documentFor === kind && s.fileId === null) ?? addSlot(documents, tripUid, kind);
}

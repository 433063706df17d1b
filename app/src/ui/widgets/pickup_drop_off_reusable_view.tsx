/*
 * Draws a trip's two ends as a column of rows, from the consignor's pickup at the top to the
 * consignee's drop at the bottom. The one flag showCallers decides two things together: whether
 * the caller rows appear and whether the addresses can be opened. Missing trip data becomes empty
 * text on the way down, so the layout keeps its shape and only the buttons that need a value drop
 * out. The sole state is each address's own open or cut setting.
 */
import type { ShipperPartnerInfo, TripResponse } from "qvcommons";
import { useState, type ReactNode } from "react";
import birdIcon from "../../assets/images/bird_icon.svg?raw";
import { AppColors, FontType, TypesOfLable } from "../../constants/app_style";
import { CallButton } from "./call_button";
import { CircleView } from "./circle_view";
import { DotLineWidget } from "./dot_line_widget";
import { ReUsableTextLabel } from "./reusable_text_label";
import { TintedIcon } from "./tinted_icon";
import "./widgets.css";

/**
 * The children are passed as an array, so each element in it needs a key. `top` adds the modifier
 * class used for the row that holds the pickup address.
 */
const row = (children: ReactNode, top = false) => (
  <div className={top ? "pickup-drop-off__row pickup-drop-off__row--top" : "pickup-drop-off__row"}>{children}</div>
);

function Title({ text }: { text: string }) {
  return <ReUsableTextLabel text={text} types={TypesOfLable.medium} fontType={FontType.bold} maxLines={1} />;
}

const ADDRESS_LINES = 3;

/** An address, cut at three lines; where `expandable`, a tap shows the whole of it (and another cuts it again). */
function Address({ text, expandable }: { text: string; expandable: boolean }) {
  // This belongs to the mounted address, not to its text: if the trip changes in place, an opened
  // address stays open. It must stay above the early return below, since hooks have to run on
  // every render.
  const [whole, setWhole] = useState(false);
  const label = (
    <ReUsableTextLabel
      text={text}
      types={TypesOfLable.small}
      color={AppColors.darkGrey}
      maxLines={whole ? undefined : ADDRESS_LINES}
    />
  );
  // An empty address gets no button, as there would be nothing to open and a screen reader would
  // meet a control without a name.
  if (!expandable || text === "") return label;
  return (
    <button
      type="button"
      className="pickup-drop-off__address-toggle"
      aria-expanded={whole}
      onClick={(event) => {
        // Keeps the tap from also reaching a click handler on whatever surrounds the view.
        event.stopPropagation();
        setWhole(!whole);
      }}
    >
      {label}
    </button>
  );
}

/**
 * Without a party the heading still shows, over an empty name, and the empty number makes
 * CallButton draw nothing.
 */
function CallerRow({
  label,
  party,
  indented,
}: {
  label: string;
  party: ShipperPartnerInfo | undefined;
  /**
   * True for the consignor, whose row stands alone; false for the consignee, whose row already
   * sits beside the route line.
   */
  indented: boolean;
}) {
  return (
    <div className={indented ? "caller-row caller-row--indented" : "caller-row"}>
      <div className="pickup-drop-off__fill">
        <Title text={label} />
        <ReUsableTextLabel
          text={party?.name ?? ""}
          types={TypesOfLable.small}
          color={AppColors.darkGrey}
          maxLines={1}
        />
      </div>
      <CallButton phone={party?.mobilenumber ?? ""} />
    </div>
  );
}

/**
 * Where a trip goes: pickup, the line to the drop, and the drop, optionally with whom to call at each end. With the
 * callers (the live trip) the driver may open each address in full; the lists keep them at three lines.
 */
export function PickupDropOffReusableView({ trip, showCallers }: { trip: TripResponse; showCallers: boolean }) {
  // Shipment and party may each be absent; both then end up undefined and are handled where they
  // are used.
  const consignor = trip.shipment?.consignor;
  const consignee = trip.shipment?.consignee;
  return (
    <div className="pickup-drop-off">
      {showCallers && <CallerRow label="By consignor" party={consignor} indented />}
      {row([<CircleView key="dot" />, <Title key="title" text="Pick up" />])}
      {row(
        [
          <DotLineWidget key="line" height={50} />,
          <div key="address" className="pickup-drop-off__fill" data-testid="pickup-address">
            <Address text={consignor?.address ?? ""} expandable={showCallers} />
          </div>,
        ],
        true,
      )}
      {row([
        <DotLineWidget key="line" height={30} />,
        showCallers ? <CallerRow key="caller" label="By consignee" party={consignee} indented={false} /> : null,
      ])}
      {row([
        <TintedIcon key="icon" markup={birdIcon} color={AppColors.green} width={15} />,
        <Title key="title" text="Drop" />,
      ])}
      <div className="pickup-drop-off__drop-address" data-testid="drop-address">
        <Address text={consignee?.address ?? ""} expandable={showCallers} />
      </div>
    </div>
  );
}

import type { ShipperPartnerInfo, TripResponse } from "qvcommons";
import type { ReactNode } from "react";
import birdIcon from "../../assets/images/bird_icon.svg";
import { AppColors, FontType, TypesOfLable } from "../../constants/app_style";
import { CallButton } from "./call_button";
import { CircleView } from "./circle_view";
import { DotLineWidget } from "./dot_line_widget";
import { ReUsableTextLabel } from "./reusable_text_label";
import { TintedIcon } from "./tinted_icon";

const GAP = 5;

const row = (children: ReactNode, extra?: object) => (
  <div style={{ display: "flex", alignItems: "center", gap: GAP, ...extra }}>{children}</div>
);

function Title({ text }: { text: string }) {
  return <ReUsableTextLabel text={text} types={TypesOfLable.medium} fontType={FontType.bold} maxLines={1} />;
}

function Address({ text }: { text: string }) {
  return <ReUsableTextLabel text={text} types={TypesOfLable.small} color={AppColors.darkGrey} maxLines={3} />;
}

function CallerRow({ label, party, indent }: { label: string; party: ShipperPartnerInfo | undefined; indent: number }) {
  return (
    <div
      className="caller-row"
      style={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0, paddingLeft: indent }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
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

/** Where a trip goes: pickup, the line to the drop, and the drop, optionally with whom to call at each end. */
export function PickupDropOffReusableView({ trip, showCallers }: { trip: TripResponse; showCallers: boolean }) {
  const consignor = trip.shipment?.consignor;
  const consignee = trip.shipment?.consignee;
  return (
    <div className="pickup-drop-off" style={{ display: "flex", flexDirection: "column" }}>
      {showCallers && <CallerRow label="By consignor" party={consignor} indent={20} />}
      {row([<CircleView key="dot" />, <Title key="title" text="Pick up" />])}
      {row(
        [
          <DotLineWidget key="line" height={50} />,
          <div key="address" style={{ flex: 1, minWidth: 0 }} data-testid="pickup-address">
            <Address text={consignor?.address ?? ""} />
          </div>,
        ],
        { alignItems: "flex-start" },
      )}
      {row([
        <DotLineWidget key="line" height={30} />,
        showCallers ? <CallerRow key="caller" label="By consignee" party={consignee} indent={0} /> : null,
      ])}
      {row([
        <TintedIcon key="icon" src={birdIcon} color={AppColors.green} width={15} />,
        <Title key="title" text="Drop" />,
      ])}
      <div style={{ paddingLeft: 20 }} data-testid="drop-address">
        <Address text={consignee?.address ?? ""} />
      </div>
    </div>
  );
}

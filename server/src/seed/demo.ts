// Demo data for local use: one driver with trips in every state, documents, notifications and a profile
// with photo and documents, so every screen of the app has something to show.
import { DocumentForEnum, TripStatusEnum } from "qvcommons";
import type { Backend } from "../backend";
import type { Operations } from "../operations";
import { PDF, PNG } from "../rules/content_kinds";
import { freeSlot } from "../rules/document_rules";
import type { Place, UserRow } from "../store/storage";
import { ACCENTS, avatarPng, documentPng, textPdf } from "./images";

/**
 * Fills a backend with one demo driver and the trips, files, positions and notifications around
 * that driver. seedDemo is the entry point and looks the driver up by this username: a known
 * driver gets at most a new set of upcoming trips, an unknown one gets everything. Trips are made
 * through Operations, while files, slots, positions and notifications are written straight to the
 * backend's stores. The first upcoming trip is special, since its papers are filled in and a
 * notification names it.
 */
export const DEMO_USERNAME = "demo.driver";

/**
 * Latitude comes before longitude. Both are plain numbers, so swapped arguments would still
 * compile.
 */
const place = (name: string, address: string, lat: number, lng: number, mobile: string): Place => ({
  name,
  address,
  lat,
  lng,
  mobile,
});

const JEBEL_ALI = place(
  "Gulf Steel Trading LLC",
  "Jebel Ali Free Zone, Gate 5, Dubai",
  25.0118,
  55.0611,
  "+971501234567",
);
const DIP = place("Al Noor Building Materials", "Dubai Investments Park 2, Dubai", 24.9857, 55.1668, "+971552345678");
const AL_QUOZ = place("Emirates Fresh Foods", "Al Quoz Industrial Area 3, Dubai", 25.1371, 55.2366, "+971504445566");
const SHARJAH = place("Sharjah Cold Stores", "Industrial Area 6, Sharjah", 25.3149, 55.4205, "+971506667788");
const KHALIFA_PORT = place("Khalifa Port Terminal", "Khalifa Port, Abu Dhabi", 24.8069, 54.6433, "+971529998877");
const MUSSAFAH = place("Mussafah Logistics Hub", "Mussafah M-40, Abu Dhabi", 24.3566, 54.5095, "+971523334455");
const AL_AIN = place("Al Ain Dates Factory", "Al Ain Industrial Area, Al Ain", 24.2075, 55.7447, "+971507776655");
const FUJAIRAH = place("Fujairah Port Warehouse", "Port of Fujairah, Fujairah", 25.1533, 56.3597, "+971508889900");

/**
 * The unit is one minute, as dispatchInMinutes expects: 3 * HOUR is 180 and DAY is 1440. The ages
 * given to notifications use the same unit.
 */
const MINUTE = 1;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

async function upcomingTrips(ops: Operations, username: string) {
  // The awaits run one after another, and seedDemo relies on the first element being the Jebel Ali
  // to Dubai Investments Park trip. Its dispatch lies 20 minutes in the past, so its start window
  // is already open; the trips 3 and 5 hours ahead are inside the 8-hour window too.
  return [
    await ops.assignTrip({
      username,
      dispatchInMinutes: -20 * MINUTE,
      from: JEBEL_ALI,
      to: DIP,
      customerName: "Gulf Steel Trading LLC",
    }),
    await ops.assignTrip({
      username,
      dispatchInMinutes: 3 * HOUR,
      from: AL_QUOZ,
      to: SHARJAH,
      vehiclePlate: "DXB-M-20417",
    }),
    // No navigation point: the app shows its navigation button disabled.
    await ops.assignTrip({
      username,
      dispatchInMinutes: 5 * HOUR,
      from: KHALIFA_PORT,
      to: MUSSAFAH,
      noNavigation: true,
    }),
    // Outside the 8-hour start window.
    await ops.assignTrip({ username, dispatchInMinutes: 26 * HOUR, from: AL_QUOZ, to: AL_AIN }),
    await ops.assignTrip({ username, dispatchInMinutes: 3 * DAY, from: FUJAIRAH, to: JEBEL_ALI }),
  ];
}

async function profileFiles(backend: Backend, user: UserRow): Promise<void> {
  // The files are stored first because setFiles needs their ids.
  const photo = await backend.files.put(user.userUid, PNG, avatarPng());
  const licence = await backend.files.put(
    user.userUid,
    PDF,
    textPdf("UAE Driving Licence (demo)", [
      `Name: ${user.firstName} ${user.lastName}`,
      "Licence no.: 4471-DEMO",
      "Class: Heavy vehicle",
      "Valid until: 31-12-2030",
    ]),
  );
  const nationalId = await backend.files.put(user.userUid, PNG, documentPng(ACCENTS.green));
  await backend.users.setFiles(user.userUid, { photoFile: photo, licenceFile: licence, nationalIdFile: nationalId });
}

async function pastTrips(backend: Backend, ops: Operations, user: UserRow): Promise<void> {
  const username = user.username;
  // The final status is given on creation, so these trips do not pass through statusChangeRefusal
  // or the upload. That is why the proof and the positions are added by hand below.
  const completed = [
    await ops.assignTrip({
      username,
      dispatchInMinutes: -1 * DAY,
      from: SHARJAH,
      to: AL_QUOZ,
      status: TripStatusEnum.POD_COLLECTED,
    }),
    await ops.assignTrip({
      username,
      dispatchInMinutes: -4 * DAY,
      from: MUSSAFAH,
      to: KHALIFA_PORT,
      status: TripStatusEnum.POD_COLLECTED,
    }),
  ];
  // Kept out of `completed`, so the cancelled trip gets neither a proof of delivery nor positions.
  await ops.assignTrip({
    username,
    dispatchInMinutes: -2 * DAY,
    from: DIP,
    to: FUJAIRAH,
    status: TripStatusEnum.CANCELLED,
  });
  for (const trip of completed) {
    // Uses the same slot choice as the real upload, so the proof lands in the trip's empty
    // DRIVERPOD slot if there is one.
    const pod = await freeSlot(backend.documents, trip.tripUid, DocumentForEnum.DRIVERPOD);
    await backend.documents.fill(pod, await backend.files.put(user.userUid, PNG, documentPng(ACCENTS.red)));
    for (let i = 0; i < 3; i++) {
      // Gives 0, 0.5 and 1: the pick-up point, the midpoint and the destination. Between latitudes
      // 25.3149 and 25.1371 the middle position is 25.226.
      const f = i / 2;
      await backend.trips.addPosition(trip.tripUid, {
        lat: trip.consignorLat + (trip.consigneeLat - trip.consignorLat) * f,
        lng: trip.consignorLng + (trip.consigneeLng - trip.consignorLng) * f,
        speed: 18,
        direction: 0,
        accuracy: 8,
      });
    }
  }
}

async function notifications(backend: Backend, user: UserRow, firstTripNo: string): Promise<void> {
  // One reading of the clock serves all entries, so their spacing is exact.
  const now = backend.now();
  // Turns an age in minutes into a time in milliseconds: 10 minutes ago is now - 600,000. A null
  // age is stored as a null sentAt, which is different from 0, meaning now.
  const add = (title: string, body: string, minutesAgo: number | null, data = "") =>
    backend.notifications.add({
      userUid: user.userUid,
      title,
      body,
      data,
      sentAt: minutesAgo === null ? null : now - minutesAgo * 60_000,
      push: false,
    });
  await add("Welcome to Drayvo", "Your driver account is ready. Check your upcoming trips on the dashboard.", 5 * DAY);
  await add("Document required", "Please upload the vehicle insurance before your next dispatch.", 1 * DAY);
  await add("Dispatch reminder", "Your trip from Al Quoz to Sharjah is dispatched in about 3 hours.", 2 * HOUR);
  // The places in the text are fixed, so firstTripNo has to belong to the first trip of
  // upcomingTrips. The data carries the trip number under the key tripid.
  await add(
    "New trip assigned",
    `Trip #${firstTripNo} from Jebel Ali Free Zone to Dubai Investments Park is assigned to you.`,
    10 * MINUTE,
    JSON.stringify({ tripid: firstTripNo }),
  );
  await add("Scheduled maintenance", "The driver service will be briefly unavailable on Sunday night.", null);
}

/** Seeds the demo driver when missing; tops up upcoming trips when the driver has used them all. */
export async function seedDemo(backend: Backend, ops: Operations, password: string): Promise<UserRow> {
  const existing = await backend.users.byUsername(DEMO_USERNAME);
  if (existing) {
    // Five trips are added only when none is left, so repeated runs do not pile them up. The
    // password argument plays no part for an existing driver.
    if ((await backend.trips.upcoming(existing.userUid)).length === 0) await upcomingTrips(ops, DEMO_USERNAME);
    return existing;
  }
  const { user } = await ops.addDriver({
    username: DEMO_USERNAME,
    password,
    firstName: "Omar",
    lastName: "Haddad",
    email: "omar.haddad@example.com",
    mobile: "+971501112233",
  });
  // Groups the rest of the seeding in one transaction; the driver was added before it.
  await backend.tx(async () => {
    await profileFiles(backend, user);
    const [first] = await upcomingTrips(ops, DEMO_USERNAME);
    // The first trip comes with some of its papers already attached.
    const slots = await backend.documents.slots(first.tripUid);
    // Matched by name, because the DEFAULT group has two slots of the same kind. Vehicle
    // Registration is the only default slot of its kind, so the kind is enough there.
    const note = slots.find((s) => s.name === "Delivery Note");
    const registration = slots.find((s) => s.documentFor === DocumentForEnum.VEHMULK);
    // When no slot matches, the paper is left out and seeding goes on.
    if (note) {
      await backend.documents.fill(
        note,
        await backend.files.put(
          user.userUid,
          PDF,
          textPdf(`Delivery Note - Trip #${first.tripNo}`, [
            `From: ${first.consignorName}`,
            `To: ${first.consigneeName}`,
            "Goods: 24 t steel rebar, 12 bundles",
          ]),
        ),
      );
    }
    if (registration) {
      await backend.documents.fill(registration, await backend.files.put(user.userUid, PNG, documentPng()));
    }
    await pastTrips(backend, ops, user);
    await notifications(backend, user, first.tripNo);
  });
  // Read again because `user` was returned before profileFiles set the photo and document files.
  // The cast rests on the driver having been added above.
  return (await backend.users.byUsername(DEMO_USERNAME)) as UserRow;
}

/*
 * Switches the passenger between two views by whether an active ride exists: a booking form with
 * an order button, or a status card for the running ride. The form's texts and vehicle live in
 * component state until a tap hands them to the order call. The active ride comes from a
 * subscription, so the view follows it without any step after ordering. Each new ride value also
 * goes to the arrival watch, which decides whether to alert the passenger.
 */
import { useEffect, useRef, useState } from "react";
import { FrameScreen, showFrameToast } from "@moorhen/frame";
import { AppButton, BrandBand } from "../../app/parts/index.ts";
import { Loaded } from "../../app/start/loaded.tsx";
import type { Ride, RideStatus, RideVehicle } from "../../data/index.ts";
import { RideMap } from "../../parts/map/index.ts";
import { appPlatform } from "../../platform/platform.ts";
import { unlockOnFirstTap } from "../../platform/alert-sound.ts";
import { DriverRatingBadge } from "../../shared/driver-rating-badge.tsx";
import { MapScreen } from "../../shared/map-screen.tsx";
import { RideStatusCard } from "../../shared/ride-status-card.tsx";
import { OneAtATime } from "../../shared/one-at-a-time.ts";
import { ArrivalWatch, alertArrival } from "./arrival-alert.ts";
import { BookingPanel } from "./booking-panel.tsx";
import { defaultDestination, defaultPickup, orderMessage, orderRide } from "./order-ride.ts";
import { usePutnikData } from "./putnik-data.ts";

/** The passenger's home: the booking panel over the map, or the active ride as it happens. */
export function PutnikPage() {
  const data = usePutnikData();
  const [vehicle, setVehicle] = useState<RideVehicle>("taxi");
  const [pickup, setPickup] = useState(defaultPickup);
  const [destination, setDestination] = useState(defaultDestination);
  const [ordering, setOrdering] = useState(false);
  // A ref and not state: async work that ends after the page has gone must read the current value,
  // and no rendering depends on it.
  const shown = useRef(true);
  const latch = useRef<OneAtATime | undefined>(undefined);
  // Made once and kept across renders, so every tap meets the same latch; it reports through
  // `setOrdering`, which takes the button's tap handler away during an order.
  latch.current ??= new OneAtATime(setOrdering);
  const arrivals = useRef<ArrivalWatch<RideStatus> | undefined>(undefined);
  // Kept like the latch, so a single watch receives the whole sequence of ride values.
  arrivals.current ??= new ArrivalWatch<RideStatus>(data.shouldNotifyDriverArrival);

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect again
    // on one component, which would otherwise leave this false.
    shown.current = true;
    const stop = unlockOnFirstTap(document, appPlatform().sound);
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  const active = data.activeRide;
  // Undefined means either "not loaded" or "no ride"; the effect below tells them apart by
  // `hasData`.
  const seenRide = active.hasData ? active.data : undefined;
  useEffect(() => {
    // Without this, a ride still loading would reach the watch as no ride at all.
    if (!active.hasData) return;
    if (arrivals.current?.seen(seenRide) !== true) return;
    void alertArrival({
      platform: appPlatform(),
      toast: showFrameToast,
      shown: () => shown.current,
    });
  }, [active.hasData, seenRide]);

  // The button's price and the order's fare both come from this option, so they agree.
  const option = data.optionFor(vehicle);
  // Uses the form values of the render that was tapped; edits made during the order do not change
  // it.
  const order = (): void => {
    void latch.current?.run(async () => {
      const outcome = await orderRide({
        store: data.orderStore,
        me: data.me,
        choice: {
          vehicle,
          fare: option.fare,
          eta: option.minutes,
          pickupText: pickup,
          destinationText: destination,
          displayName: data.displayName(),
        },
        now: () => new Date(),
      });
      const message = orderMessage(outcome);
      // Leaving the page does not stop the order, it only holds back the toast.
      if (message !== undefined && shown.current) showFrameToast(message);
    });
  };

  const body = (ride: Ride | undefined) => {
    // Undefined without a ride or a live point; the band then reads "Demo režim".
    const point = ride === undefined ? undefined : data.liveDriverPoint(ride);
    return (
      <MapScreen
        data-testid="putnik-body"
        map={
          <RideMap
            status={ride?.status}
            driverPoint={point}
            dark={false}
            interactive
            bottomInset={ride === undefined ? 400 : 260}
            data-testid="putnik-map"
          />
        }
        top={<BrandBand status={point === undefined ? "Demo režim" : "GPS uživo"} />}
        bottom={
          ride === undefined ? (
            <BookingPanel
              pickup={pickup}
              onPickup={setPickup}
              destination={destination}
              onDestination={setDestination}
              vehicle={vehicle}
              onVehicle={setVehicle}
            />
          ) : (
            <RideStatusCard ride={ride} ratingBadge={ratingBadge} />
          )
        }
      />
    );
  };

  const bar = (ride: Ride | undefined) => {
    if (ride === undefined) {
      return (
        <AppButton
          label={`Naruči vožnju · ${option.fare} RSD`}
          onTap={ordering ? undefined : order}
          data-testid="order-ride"
        />
      );
    }
    // Cancelling is offered only until a driver accepts; from then on the bar is empty.
    if (ride.status !== "requested") return null;
    return (
      <AppButton
        label="Otkaži"
        secondary
        onTap={() => void data.cancel(ride)}
        data-testid="cancel-ride"
      />
    );
  };

  return (
    <FrameScreen
      title="Putnik"
      data-testid="screen-putnik"
      body={<Loaded value={active} builder={body} />}
      bottom={<Loaded value={active} builder={bar} />}
    />
  );
}

/** The driver's rating under his name on the status card. */
function ratingBadge(driver: string) {
  return <DriverRatingBadge driverId={driver} />;
}

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNavigate } from "react-router";
import { FrameScreen, showFrameToast } from "@moorhen/frame";
import { AppButton, BrandBand } from "../../app/parts/index.ts";
import { Loaded } from "../../app/start/loaded.tsx";
import type { Registration, Ride } from "../../data/index.ts";
import { RideMap } from "../../parts/map/index.ts";
import { appPlatform } from "../../platform/platform.ts";
import { MapScreen } from "../../shared/map-screen.tsx";
import { ConsoleNotice, ConsoleRideCard } from "./console-card.tsx";
import { GpsLine } from "./gps-line.tsx";
import { GpsSharing } from "./gps-sharing.ts";
import type { GpsState } from "./gps-sharing.ts";
import { OnlineBar } from "./online-bar.tsx";
import { PassengerPhone } from "./passenger-phone.tsx";
import { advanceLabel, driverNameOf, nextStatus, offerOf } from "./ride-steps.ts";
import { usePassengerPhone, useVozacData } from "./vozac-data.ts";
import type { ConsoleInputs } from "./vozac-data.ts";
import "../../shared/ride-screens.css";

const registrationPath = "/vozac/registracija";
const idleGps: GpsState = {
  sharing: false,
  busy: false,
  message: undefined,
  sharedRideId: undefined,
};

function PhoneOf({ rideId }: { rideId: string }) {
  return <PassengerPhone phone={usePassengerPhone(rideId)} dialer={appPlatform().dialer} />;
}

/** The driver's console: the online switch, one offer at a time, the active ride's steps and GPS sharing. */
export function VozacPage() {
  const data = useVozacData();
  const navigate = useNavigate();
  const [declined, setDeclined] = useState<ReadonlySet<string>>(() => new Set());
  const shown = useRef(true);
  // Made when the screen shows and disposed when it goes (hidden tabs too), so
  // a position stream never outlives the screen.
  const [gps, setGps] = useState<GpsSharing | undefined>(undefined);
  const subscribeGps = useCallback(
    (onChange: () => void) => gps?.subscribe(onChange) ?? (() => undefined),
    [gps],
  );
  const gpsState = useSyncExternalStore(subscribeGps, () => gps?.state ?? idleGps);
  const { me, writeLocation, clearLocation } = data;
  useEffect(() => {
    shown.current = true;
    const sharing = new GpsSharing({
      location: appPlatform().location,
      wake: appPlatform().wake,
      me,
      writeLocation,
      clearLocation,
      toast: (text) => {
        if (shown.current) showFrameToast(text);
      },
      wait: (ms) => appPlatform().wait(ms),
    });
    setGps(sharing);
    return () => {
      shown.current = false;
      sharing.dispose();
    };
  }, [me, writeLocation, clearLocation]);
  // One step at a time per ride: a second tap while a step is being sent is ignored.
  const stepping = useRef(new Set<string>());

  const openRegistration = (): void => void navigate(registrationPath);

  const busy = (ride: Ride): boolean => stepping.current.has(ride.id) || data.inFlight(ride.id);
  const step = (ride: Ride, run: () => Promise<void>): void => {
    if (busy(ride)) return;
    stepping.current.add(ride.id);
    void run().finally(() => stepping.current.delete(ride.id));
  };

  const accept = (offer: Ride, registration: Registration): void =>
    step(offer, async () => {
      await data.accept(offer, {
        driver: data.me,
        driverName: driverNameOf(data.displayName()),
        driverVehicle: registration.vehicleModel,
        driverPlate: registration.plate,
      });
    });

  const advance = (ride: Ride): void =>
    step(ride, async () => {
      const next = nextStatus(ride.status);
      if (next === "done") await gps?.stop(ride, { clear: false });
      const stored = await data.advance(ride, next);
      if (next === "done" && stored && shown.current) {
        showFrameToast(`Vožnja završena · ${ride.fare} RSD`);
      }
    });

  const body = ({ registration, activeRide, openRequests }: ConsoleInputs) => {
    const offer = offerOf({ registration, activeRide, openRequests, declined });
    const shownRide = activeRide ?? offer;
    const point = activeRide === undefined ? undefined : data.liveDriverPoint(activeRide);
    return (
      <MapScreen
        data-testid="vozac-body"
        map={
          <RideMap
            status={activeRide?.status ?? "requested"}
            driverPoint={point}
            dark
            interactive
            bottomInset={300}
            data-testid="vozac-map"
          />
        }
        top={
          <>
            <BrandBand status={point === undefined ? "Demo režim" : "GPS uživo"} />
            <OnlineBar
              registration={registration}
              onOpenRegistration={openRegistration}
              onOnline={(online) => {
                if (registration !== undefined) void data.setOnline(registration, online);
              }}
            />
          </>
        }
        bottom={
          shownRide === undefined ? (
            <ConsoleNotice registration={registration} onOpenRegistration={openRegistration} />
          ) : (
            <ConsoleRideCard
              ride={shownRide}
              offer={activeRide === undefined}
              phone={activeRide === undefined ? undefined : <PhoneOf rideId={activeRide.id} />}
              gps={
                activeRide === undefined ? undefined : (
                  <GpsLine
                    state={gpsState}
                    sharingHere={gps?.sharingFor(activeRide.id) === true}
                    onToggle={() => void gps?.toggle(activeRide)}
                  />
                )
              }
            />
          )
        }
      />
    );
  };

  const bar = ({ registration, activeRide, openRequests }: ConsoleInputs) => {
    if (activeRide !== undefined) {
      return (
        <AppButton
          label={advanceLabel(activeRide.status)}
          onTap={() => advance(activeRide)}
          data-testid="advance-ride"
        />
      );
    }
    const offer = offerOf({ registration, activeRide, openRequests, declined });
    if (offer === undefined || registration === undefined) return null;
    return (
      <div className="mhn-bar-pair">
        <AppButton
          label="Odbij"
          secondary
          onTap={() => setDeclined((old) => new Set(old).add(offer.id))}
          data-testid="decline-offer"
        />
        <AppButton
          label="Prihvati vožnju"
          onTap={() => accept(offer, registration)}
          data-testid="accept-offer"
        />
      </div>
    );
  };

  return (
    <FrameScreen
      title="Aktivna vožnja"
      data-testid="screen-vozac"
      body={<Loaded value={data.inputs} builder={body} />}
      bottom={<Loaded value={data.inputs} builder={bar} />}
    />
  );
}

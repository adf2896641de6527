import { useEffect, useRef, useSyncExternalStore } from "react";
import { Car, Hash, House } from "lucide-react";
import {
  FramePhotoField,
  FrameScreen,
  FrameTheme,
  cssColor,
  showFrameToast,
  textStyleCss,
} from "@moorhen/frame";
import { AppButton, AppField, AppTag } from "../../app/parts/index.ts";
import { Loaded } from "../../app/start/loaded.tsx";
import type { Registration } from "../../data/index.ts";
import { StoredPhoto } from "../../shared/stored-photo.tsx";
import { RegFormState } from "./registration-form-state.ts";
import { registrationLimits, submitRegistration } from "./registration-submit.ts";
import type { documentKeys } from "./registration-submit.ts";
import { useRegistracijaData } from "./registracija-data.ts";
import type { RegistracijaData } from "./registracija-data.ts";
import "../../shared/ride-screens.css";

const documents = [
  { key: "licensePhoto", label: "Vozačka dozvola" },
  { key: "permitPhoto", label: "Taksi dozvola" },
  { key: "platesPhoto", label: "TX tablice" },
  { key: "idPhoto", label: "Lična karta" },
] as const satisfies readonly { key: (typeof documentKeys)[number]; label: string }[];

function statusTag(registration: Registration | undefined): string {
  if (registration === undefined) return "Nije poslato";
  return registration.status === "verified" ? "Verifikovano" : "Na proveri";
}

/** The driver's application: address, four document photos and the vehicle. */
export function RegistracijaPage() {
  const data = useRegistracijaData();
  // Kept with the page, not with its effects: a page hidden and shown again
  // (the shell keeps pages alive) goes on with the same texts and photos.
  const form = useRef<RegFormState | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <Loaded
      value={data.registration}
      builder={(registration) => {
        form.current ??= new RegFormState(registration, data.upload);
        return (
          <RegForm registration={registration} data={data} form={form.current} shown={shown} />
        );
      }}
    />
  );
}

function RegForm({
  registration,
  data,
  form,
  shown,
}: {
  registration: Registration | undefined;
  data: RegistracijaData;
  form: RegFormState;
  shown: { readonly current: boolean };
}) {
  const theme = FrameTheme.of();
  useSyncExternalStore(form.subscribe, () => form.version);
  const { photos, sending } = form;

  const submit = (): void => {
    void form.latch.run(() =>
      submitRegistration({
        existing:
          registration === undefined
            ? undefined
            : { id: registration.id, version: registration.version },
        texts: {
          vehicleModel: form.text("model"),
          plate: form.text("plate"),
          homeAddress: form.text("address"),
        },
        photos,
        store: data.store,
        toast: showFrameToast,
        messageOf: data.messageOf,
        shown: () => shown.current,
      }),
    );
  };

  const approve = (): void => {
    if (registration === undefined) return;
    void form.latch.run(async () => {
      await data.approve(registration);
    });
  };

  const underReview = registration !== undefined && registration.status !== "verified";
  const heading = { ...textStyleCss(theme.text.title), fontSize: 28, margin: "10px 0 0" };
  const button = underReview ? (
    <AppButton
      label="Odobri prijavu · Demo režim"
      onTap={sending ? undefined : approve}
      data-testid="approve-registration"
    />
  ) : (
    <AppButton
      label={registration === undefined ? "Pošalji prijavu" : "Sačuvaj izmene"}
      onTap={sending ? undefined : submit}
      data-testid="submit-registration"
    />
  );

  return (
    <FrameScreen
      title="Registracija vozača"
      data-testid="screen-registracija"
      scroll
      body={
        <div className="mhn-stack" style={{ padding: theme.gutter }}>
          <div className="mhn-row">
            <span style={{ ...textStyleCss(theme.text.label), fontSize: 17 }}>Status</span>
            <span className="mhn-grow" />
            <span data-testid="registration-status">
              <AppTag accent={underReview}>{statusTag(registration)}</AppTag>
            </span>
          </div>
          <AppField
            label="Adresa stanovanja"
            hint="Ulica, broj, grad"
            icon={House}
            value={form.text("address")}
            onChangeText={(text) => form.setText("address", text)}
            maxLength={registrationLimits.homeAddress}
            data-testid="field-address"
          />
          <span style={{ ...textStyleCss(theme.text.caption), color: cssColor(theme.mutedInk) }}>
            Adresa i broj telefona nisu vidljivi putnicima.
          </span>
          <h2 style={heading}>Dokumenta</h2>
          {documents.map(({ key, label }, index) => (
            <div
              key={key}
              style={{ background: cssColor(theme.surface), borderRadius: theme.cornerRadius }}
            >
              <FramePhotoField
                controller={photos[index]!}
                label={label}
                sheetTitle={label}
                preview={(fileId) => <StoredPhoto fileId={fileId} />}
                data-testid={`photo-${key}`}
              />
            </div>
          ))}
          <h2 style={heading}>Vozilo</h2>
          <AppField
            label="Model vozila"
            hint="Škoda Octavia"
            icon={Car}
            value={form.text("model")}
            onChangeText={(text) => form.setText("model", text)}
            maxLength={registrationLimits.vehicleModel}
            data-testid="field-model"
          />
          <AppField
            label="Registarski broj"
            hint="BG 123-TX"
            icon={Hash}
            value={form.text("plate")}
            onChangeText={(text) => form.setText("plate", text)}
            maxLength={registrationLimits.plate}
            data-testid="field-plate"
          />
        </div>
      }
      bottom={button}
    />
  );
}
